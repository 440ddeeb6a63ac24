// Metro and jest pick cloudAuthPersistence.native.ts or cloudAuthPersistence.web.ts by suffix. This file
// serves resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { authPersistence } from './cloudAuthPersistence.native';
