// Metro and jest pick filePickerSource.native.ts or filePickerSource.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformFilePicker } from './filePickerSource.native';
