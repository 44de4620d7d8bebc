// File storage over the Storage SDK.

import { deleteObject, getDownloadURL, ref as sdkRef, uploadBytesResumable, type FirebaseStorage, type StorageReference as SdkStorageReference } from 'firebase/storage';
import { BackendError } from '../errors';
import type { Storage, StorageReference, UploadOptions } from '../types';
import { guard, toBackendError } from './errors';

/**
 * Wraps one SDK reference so that callers handle only the app's own StorageReference type.
 * FbStorage below builds these, and put, getDownloadURL and delete run through guard under the
 * 'storage' tag.
 */
class FbStorageReference implements StorageReference {
  constructor(private readonly sdk: SdkStorageReference) {}

  get fullPath(): string {
    return this.sdk.fullPath;
  }

  get name(): string {
    return this.sdk.name;
  }

  put(data: Blob | Uint8Array | ArrayBuffer, options?: UploadOptions): Promise<void> {
    return guard('storage', async () => {
      const task = uploadBytesResumable(this.sdk, data, options?.contentType ? { contentType: options.contentType } : undefined);
      const onProgress = options?.onProgress;
      // The observer is attached before the await, or early progress would be missed. It reports
      // bytes only; a failed upload surfaces through awaiting the task.
      if (onProgress) task.on('state_changed', (s) => onProgress(s.bytesTransferred, s.totalBytes));
      await task;
    });
  }

  getDownloadURL(): Promise<string> {
    return guard('storage', () => getDownloadURL(this.sdk));
  }

  delete(): Promise<void> {
    return guard('storage', () => deleteObject(this.sdk));
  }
}

export class FbStorage implements Storage {
  constructor(readonly sdk: FirebaseStorage) {}

  ref(path: string): StorageReference {
    try {
      // sdkRef throws synchronously instead of rejecting, so the error is converted here rather
      // than by guard.
      return new FbStorageReference(sdkRef(this.sdk, path));
    } catch (e) {
      throw toBackendError('storage', e);
    }
  }

  refFromURL(url: string): StorageReference {
    let ref: SdkStorageReference;
    try {
      // The SDK's ref also accepts plain paths: "a/b.png" would quietly become a reference in our
      // own bucket. Requiring a scheme turns that into invalid-argument.
      if (!/^(gs|https?):\/\//i.test(url)) throw new Error('not a URL');
      ref = sdkRef(this.sdk, url);
    } catch (e) {
      throw new BackendError('storage', 'invalid-argument', `Endereço que não pertence ao armazenamento: ${url}`, e);
    }
    // Links into another project's bucket are not ours to touch.
    const own = sdkRef(this.sdk).bucket;
    if (ref.bucket !== own) {
      throw new BackendError('storage', 'invalid-argument', `Endereço de outro armazenamento: ${url}`);
    }
    // Reached only when the URL's bucket equals that of the root reference.
    return new FbStorageReference(ref);
  }
}
