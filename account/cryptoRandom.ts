// Metro and jest pick cryptoRandom.native.ts or cryptoRandom.web.ts by suffix. This file serves resolvers
// without platform suffixes (the type checker's native pass, and plain Node, where the local cloud and the
// cloud functions run) with WebCrypto's generator, which Node has as well.
export { platformRandomSource } from './cryptoRandom.web';
