// Metro and jest pick deviceInfoSource.native.ts or deviceInfoSource.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformDeviceInfoSource } from './deviceInfoSource.native';
