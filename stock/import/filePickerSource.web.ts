// Browser and desktop window: a file input opened for one choice. The chosen file stays in memory behind
// an object URL until it is released.
import { pickTypes, type FilePicker, type PickKind, type PickedFile } from './filePicker';

/** The input's filter: the media types, plus the file endings some systems go by. */
const accepts: Readonly<Record<PickKind, string>> = {
  image: pickTypes.image.join(','),
  pdf: [...pickTypes.pdf, '.pdf'].join(','),
  text: [...pickTypes.text, '.csv', '.txt'].join(','),
};

const picked = new Map<string, File>();

function pick(kind: PickKind): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accepts[kind];
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      if (!file) {
        resolve(null);
        return;
      }
      const uri = URL.createObjectURL(file);
      picked.set(uri, file);
      resolve({ uri, name: file.name });
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Attached while open, so the browser keeps it and its events until the choice.
    document.body.append(input);
    input.click();
  });
}

async function readText(file: PickedFile): Promise<string> {
  const chosen = picked.get(file.uri);
  const data = chosen ? await chosen.arrayBuffer() : await (await fetch(file.uri)).arrayBuffer();
  // A file in another encoding fails here instead of filling the field with replacement marks.
  return new TextDecoder('utf-8', { fatal: true }).decode(data);
}

function release(file: PickedFile): void {
  if (picked.delete(file.uri)) URL.revokeObjectURL(file.uri);
}

export const platformFilePicker = { pick, readText, release } satisfies FilePicker;
