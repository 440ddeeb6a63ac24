// Metro and jest pick nativeHardwareModule.native.ts or nativeHardwareModule.web.ts by suffix. This file
// serves resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformNativeHardware } from './nativeHardwareModule.native';
