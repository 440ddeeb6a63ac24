// Metro and jest pick pinKeyBackend.native.ts or pinKeyBackend.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformPinKeys } from './pinKeyBackend.native';
