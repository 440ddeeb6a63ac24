// Picking the file an import reads: a photo, a PDF or a CSV or plain-text list. Variants:
// filePickerSource.native.ts (Android's photo and document pickers, a copy in the app's cache),
// filePickerSource.web.ts (the browser’s file input, also in the desktop window), picked by
// filePickerSource.ts; filePicker.fake.ts for tests.

export type PickKind = 'image' | 'pdf' | 'text';

export type PickedFile = {
  /** What the recognizer and `readText` open. */
  readonly uri: string;
  /** The file's own name; "" when the platform gives none. */
  readonly name: string;
};

export interface FilePicker {
  /** Null when the person closes the picker without choosing. */
  pick(kind: PickKind): Promise<PickedFile | null>;
  /** The whole file as text; fails when it cannot be read as UTF-8 text. */
  readText(file: PickedFile): Promise<string>;
  /** Frees what the pick holds once the file has been read; a second call does nothing. */
  release(file: PickedFile): void;
}

/** The media types of each kind, as the pickers filter them. */
export const pickTypes: Readonly<Record<PickKind, readonly string[]>> = {
  image: ['image/*'],
  pdf: ['application/pdf'],
  text: ['text/csv', 'text/plain'],
};
