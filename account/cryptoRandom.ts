// Metro and jest pick cryptoRandom.native.ts or cryptoRandom.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass, plain Node) with Android's.
export { platformRandomSource } from './cryptoRandom.native';
