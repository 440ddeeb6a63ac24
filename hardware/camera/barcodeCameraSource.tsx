// The type checker's view of the platform camera; Metro picks the .native or .web file by suffix. NOTE: a .tsx
// file like its variants: a plain .ts base would win over a .web.tsx variant in Metro's lookup.
export { platformBarcodeCamera } from './barcodeCameraSource.native';
