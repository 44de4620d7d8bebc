// A picture or video from the gallery for a chat message, as the group chat
// and the rooms send it: picking it, its upload's content type, putting it
// into storage, and upload names that stay apart within one screen.
import type { Logger } from '../../core/log';
import type { Backend } from '../../backend/types';
import type { MediaPicker, PickedMedia } from '../../platform/mediaPicker';

/** A picture (re-encoded at quality 60) or a video from the gallery; null when nothing was picked or the picker failed (logged). */
export async function pickGalleryMedia(picker: MediaPicker, isVideo: boolean, log: Logger): Promise<PickedMedia | null> {
  try {
    return isVideo ? await picker.pickVideo() : await picker.pickImage({ fromCamera: false, quality: 60 });
  } catch (e) {
    log.debug('picking failed', e);
    return null;
  }
}

/** The video's own type when it is a video type, else mp4. */
export function pickedVideoType(picked: PickedMedia): string {
  return picked.type.startsWith('video/') ? picked.type : 'video/mp4';
}

/** The picked file's own type when it is of its kind, else mp4 for a video and jpeg for a picture. */
export function pickedMediaType(picked: PickedMedia, isVideo: boolean): string {
  if (isVideo) return pickedVideoType(picked);
  return picked.type.startsWith('image/') ? picked.type : 'image/jpeg';
}

/** Puts the blob at `path` in storage and gives its download address. */
export async function uploadToStorage(backend: Backend, path: string, blob: Blob, contentType: string): Promise<string> {
  const ref = backend.storage.ref(path);
  await ref.put(blob, { contentType });
  return ref.getDownloadURL();
}

/** Milliseconds for upload names: the clock's, one more than the last when the clock has not moved on. */
export class UniqueMillis {
  private last = 0;

  next(now: number): number {
    this.last = now > this.last ? now : this.last + 1;
    return this.last;
  }
}
