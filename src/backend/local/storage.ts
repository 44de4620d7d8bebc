// Stored files on the local server. Download URLs keep the stored path visible:
// <origin>/api/storage/o/<encoded path>?token=<the file's token>.
import type { Storage, StorageReference, UploadOptions } from '../types';
import { BackendError } from '../errors';
import { readReply } from './http';

/**
 * Maps checked storage paths to HTTP requests on a single address per file: POST uploads it, GET
 * returns its metadata and DELETE removes it. References come from LocalStorage, which checks the
 * path first, so their methods build URLs without checking again. They call back to their owner
 * for the base URL and the current session token. Network failures become "unavailable" errors,
 * while server refusals are read from the reply.
 */
const PREFIX = '/api/storage/o/';

/**
 * Strips leading slashes before checking, so "/chats/a.jpg" becomes "chats/a.jpg". "chats//a.jpg"
 * and "chats/" both fail because they leave an empty segment.
 */
function checkPath(path: string): string {
  const p = path.replace(/^\/+/, '');
  // Encoding a path leaves dots as they are, so a path of just ".." would be resolved away by URL
  // parsing and address something else.
  if (p === '' || p.includes('\\') || p.includes('\u0000') || p.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new BackendError('storage', 'invalid-argument', `Invalid storage path "${path}"`);
  }
  return p;
}

/**
 * A Uint8Array is passed through with its own offset and length, and an ArrayBuffer is wrapped
 * without copying. The caller must not change either during the upload.
 */
async function toBytes(data: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

class LocalStorageRef implements StorageReference {
  constructor(
    private readonly owner: LocalStorage,
    readonly fullPath: string,
  ) {}
  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the
    // name.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  private url(): string {
    // Slashes are encoded too, so "chats/a.jpg" becomes the single segment "chats%2Fa.jpg".
    // refFromURL reverses this by decoding everything after the prefix.
    return `${this.owner.baseUrl}${PREFIX}${encodeURIComponent(this.fullPath)}`;
  }
  async put(data: Blob | Uint8Array | ArrayBuffer, options?: UploadOptions): Promise<void> {
    const token = this.owner.token();
    // An explicit type wins, then a Blob's non-empty type. The typeof test must come first, since
    // naming a missing Blob global would throw.
    const contentType = options?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : 'application/octet-stream');
    // XMLHttpRequest is preferred because it reports upload progress. The fetch route below
    // reports just the start and, once the reply is accepted, the end.
    if (typeof XMLHttpRequest !== 'undefined') return this.putXhr(data, contentType, token, options?.onProgress);
    const bytes = await toBytes(data);
    options?.onProgress?.(0, bytes.length);
    let res: Response;
    // The try covers fetch alone: an HTTP error status does not make it reject, and readReply must
    // be able to report the server's own error.
    try {
      res = await fetch(this.url(), {
        method: 'POST',
        headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: bytes as BodyInit,
      });
    } catch {
      throw new BackendError('storage', 'unavailable', 'The server cannot be reached');
    }
    await readReply('storage', res);
    options?.onProgress?.(bytes.length, bytes.length);
  }
  private putXhr(data: Blob | Uint8Array | ArrayBuffer, contentType: string, token: string | null, onProgress?: (s: number, t: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url());
      // Headers can be set only after open and before send.
      xhr.setRequestHeader('content-type', contentType);
      if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
      // With an unknown length the bytes sent also stand in for the total, so 500 sent is reported
      // as 500 of 500.
      xhr.upload.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : e.loaded);
      xhr.onerror = () => reject(new BackendError('storage', 'unavailable', 'The upload failed'));
      // This fires for error statuses as well, so success has to be decided from the status;
      // onerror covers network failure.
      xhr.onload = () => {
        let body: { error?: { code?: string; message?: string } } = {};
        try {
          body = JSON.parse(xhr.responseText) as typeof body;
        } catch {
          // not JSON
        }
        if (xhr.status >= 200 && xhr.status < 300) return resolve();
        // The server's code comes first. A 413 without a JSON body gives "resource-exhausted", a
        // 500 without one gives "unknown", and the code then doubles as the message.
        const code = body.error?.code ?? (xhr.status === 413 ? 'resource-exhausted' : 'unknown');
        reject(new BackendError('storage', code, body.error?.message ?? code));
      };
      xhr.send(data as unknown as XMLHttpRequestBodyInit);
    });
  }
  /**
   * Two tokens are involved: the session token authorizes this request, and the file's own token
   * from the reply goes into the returned URL.
   */
  async getDownloadURL(): Promise<string> {
    const token = this.owner.token();
    let res: Response;
    try {
      res = await fetch(this.url(), { headers: token ? { authorization: `Bearer ${token}` } : {} });
    } catch {
      throw new BackendError('storage', 'unavailable', 'The server cannot be reached');
    }
    const meta = await readReply<{ token: string }>('storage', res);
    return `${this.url()}?token=${encodeURIComponent(meta.token)}`;
  }
  async delete(): Promise<void> {
    const token = this.owner.token();
    let res: Response;
    try {
      res = await fetch(this.url(), { method: 'DELETE', headers: token ? { authorization: `Bearer ${token}` } : {} });
    } catch {
      throw new BackendError('storage', 'unavailable', 'The server cannot be reached');
    }
    await readReply('storage', res);
  }
}

export class LocalStorage implements Storage {
  constructor(
    readonly baseUrl: string,
    readonly token: () => string | null,
  ) {}
  ref(path: string): StorageReference {
    return new LocalStorageRef(this, checkPath(path));
  }
  refFromURL(url: string): StorageReference {
    let u: URL;
    try {
      // The base lets a relative URL such as "/api/storage/o/a.jpg" resolve against this server.
      u = new URL(url, this.baseUrl);
    } catch {
      throw new BackendError('storage', 'invalid-argument', 'Not a URL');
    }
    const base = new URL(this.baseUrl);
    // The origin covers scheme, host and port. The pathname leaves out the query, so the token
    // never becomes part of the path.
    if (u.origin !== base.origin || !u.pathname.startsWith(PREFIX)) throw new BackendError('storage', 'invalid-argument', 'Not a download URL of this server');
    let path: string;
    try {
      // A malformed escape such as "%E0" makes decoding throw, which is reported as an invalid
      // argument.
      path = decodeURIComponent(u.pathname.slice(PREFIX.length));
    } catch {
      throw new BackendError('storage', 'invalid-argument', 'Bad download URL');
    }
    // The check has to follow decoding, because "a%2F..%2Fb" shows its ".." segment only then.
    return new LocalStorageRef(this, checkPath(path));
  }
}
