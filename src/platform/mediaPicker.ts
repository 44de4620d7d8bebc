// Pictures and videos from the camera or the gallery. In the browser a file
// input does both: `capture` opens the camera where the device has one, and
// without it the system's file or photo chooser opens. A picked picture is
// re-encoded as JPEG at the asked quality; a video is handed over as picked.

export interface PickedMedia {
  blob: Blob;
  /** The picked file's own name. */
  name: string;
  /** The content type of `blob`. */
  type: string;
}

export interface MediaPicker {
  /** A picture at JPEG quality 0–100; null when nothing was picked. */
  pickImage(options: { fromCamera: boolean; quality: number }): Promise<PickedMedia | null>;
  /** A video from the gallery; null when nothing was picked. */
  pickVideo(): Promise<PickedMedia | null>;
}

/** Lets the person choose one file through a hidden file input; null when the chooser was closed. */
function chooseFile(doc: Document, accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'media-picker-input';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Re-encodes a picture as JPEG at `quality` (0–100). Throws when the file is not a picture. */
export async function toJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality / 100)) });
  } finally {
    bitmap.close();
  }
}

export function browserMediaPicker(doc: Document = document): MediaPicker {
  return {
    async pickImage({ fromCamera, quality }) {
      const file = await chooseFile(doc, 'image/*', fromCamera);
      if (!file) return null;
      const blob = await toJpeg(file, quality);
      return { blob, name: file.name, type: 'image/jpeg' };
    },
    async pickVideo() {
      const file = await chooseFile(doc, 'video/*', false);
      if (!file) return null;
      return { blob: file, name: file.name, type: file.type || 'video/mp4' };
    },
  };
}
