// Metro and jest pick recognizerBackend.native.ts or recognizerBackend.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformRecognizerBackend } from './recognizerBackend.native';
