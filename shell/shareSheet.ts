// Metro and jest pick shareSheet.native.ts or shareSheet.web.ts by suffix. This file serves resolvers
// without platform suffixes (the type checker's native pass, plain Node) with Android's.
export { platformTextShare } from './shareSheet.native';
