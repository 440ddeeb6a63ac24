// Android: photos from the library at full quality, documents copied into the app's cache, and files read
// as text from there.
import * as DocumentPicker from 'expo-document-picker';
import { readAsStringAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { pickTypes, type FilePicker, type PickKind, type PickedFile } from './filePicker';

async function pick(kind: PickKind): Promise<PickedFile | null> {
  if (kind === 'image') {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, name: asset.fileName ?? '' } : null;
  }
  const result = await DocumentPicker.getDocumentAsync({ type: [...pickTypes[kind]], copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, name: asset.name ?? '' } : null;
}

export const platformFilePicker = {
  pick,
  readText: (file: PickedFile) => readAsStringAsync(file.uri),
  // The cached copies are the system's to clear.
  release: () => undefined,
} satisfies FilePicker;
