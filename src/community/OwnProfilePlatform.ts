// What the own-profile card uses of the device: the gallery picker (re-encoded
// to JPEG at the asked quality) and the clipboard.

export interface ImagePicker {
  /** The picked image as JPEG, or null when nothing was picked. */
  pickImage(options: { quality: number }): Promise<Blob | null>;
}

export interface TextClipboard {
  copy(text: string): Promise<void>;
}

export function browserClipboard(): TextClipboard {
  return { copy: (text) => navigator.clipboard.writeText(text) };
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function reencode(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('imagem inválida'))), 'image/jpeg', quality));
}

export function browserImagePicker(): ImagePicker {
  return {
    async pickImage({ quality }) {
      const file = await chooseFile();
      if (!file) return null;
      return reencode(file, quality);
    },
  };
}
