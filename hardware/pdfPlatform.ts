// Metro and jest pick pdfPlatform.native.ts or pdfPlatform.web.ts by suffix. This file serves resolvers
// without platform suffixes (the type checker's native pass) with the Android variant.
export { hardwarePagePdf, platformPdf } from './pdfPlatform.native';
