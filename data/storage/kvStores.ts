// Metro and jest pick kvStores.native.ts or kvStores.web.ts by suffix. This file serves resolvers
// without platform suffixes (the type checker's native pass, plain Node) with the Android variant.
export { plainStore, sqlStore } from './kvStores.native';
