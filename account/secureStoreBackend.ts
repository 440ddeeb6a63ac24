// Metro and jest pick secureStoreBackend.native.ts or secureStoreBackend.web.ts by suffix. This file
// serves resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformSecureStore } from './secureStoreBackend.native';
