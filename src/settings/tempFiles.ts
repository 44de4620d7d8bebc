// The app's temporary files as the storage page and the quick clean-up see
// them. In the browser they are the app's own caches: the Cache Storage
// entries and the files under the folder "tmp" of the origin's private file
// system (anything kept for good, such as recordings, lives outside it).
// Listing walks folders without following links.

export type TempEntryKind = 'file' | 'directory' | 'link';

export interface TempEntry {
  /** Where the entry is, for the log and for deletion. */
  path: string;
  kind: TempEntryKind;
  /** Length in bytes (files only; 0 otherwise). */
  size: number;
}

export interface TempDirectory {
  /** False when there is no temporary directory at all. */
  exists(): Promise<boolean>;
  /** Every entry below it, folders included, links not followed. */
  list(): Promise<TempEntry[]>;
  /** Deletes one file. */
  deleteFile(path: string): Promise<void>;
}

/** An empty directory, for platforms without one. */
export const noTempDirectory: TempDirectory = {
  exists: async () => false,
  list: async () => [],
  deleteFile: async () => {},
};

/** The private file system folder that holds temporary files. */
export const TEMP_FOLDER = 'tmp';

const CACHE_PREFIX = 'cache:';
const OPFS_PREFIX = 'opfs:';

interface DirHandle {
  kind: 'directory';
  name: string;
  entries(): AsyncIterable<[string, DirHandle | FileHandle]>;
  getDirectoryHandle(name: string): Promise<DirHandle>;
  removeEntry(name: string): Promise<void>;
}
interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}

/** The browser's temporary data: Cache Storage entries and private file system files. */
export function browserTempDirectory(
  cacheStorage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
  storage: StorageManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): TempDirectory {
  const opfsRoot = async (): Promise<DirHandle | null> => {
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    const root = (await storage.getDirectory()) as unknown as DirHandle;
    try {
      return await root.getDirectoryHandle(TEMP_FOLDER);
    } catch {
      return null;
    }
  };

  return {
    async exists() {
      return cacheStorage !== undefined || (await opfsRoot()) !== null;
    },
    async list() {
      const out: TempEntry[] = [];
      if (cacheStorage) {
        for (const name of await cacheStorage.keys()) {
          out.push({ path: `${CACHE_PREFIX}${name}`, kind: 'directory', size: 0 });
          const cache = await cacheStorage.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            const size = response ? (await response.blob()).size : 0;
            out.push({ path: `${CACHE_PREFIX}${name}\n${request.url}`, kind: 'file', size });
          }
        }
      }
      const root = await opfsRoot();
      if (root) {
        const walk = async (dir: DirHandle, prefix: string) => {
          for await (const [name, handle] of dir.entries()) {
            const path = `${prefix}/${name}`;
            if (handle.kind === 'directory') {
              out.push({ path: `${OPFS_PREFIX}${path}`, kind: 'directory', size: 0 });
              await walk(handle, path);
            } else {
              out.push({ path: `${OPFS_PREFIX}${path}`, kind: 'file', size: (await handle.getFile()).size });
            }
          }
        };
        await walk(root, '');
      }
      return out;
    },
    async deleteFile(path) {
      if (path.startsWith(CACHE_PREFIX) && cacheStorage) {
        const [name, url] = path.slice(CACHE_PREFIX.length).split('\n');
        const cache = await cacheStorage.open(name);
        await cache.delete(url);
        return;
      }
      const root = await opfsRoot();
      if (path.startsWith(OPFS_PREFIX) && root) {
        const parts = path.slice(OPFS_PREFIX.length).split('/').filter(Boolean);
        let dir = root;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        await dir.removeEntry(parts[parts.length - 1]);
        return;
      }
      throw new Error(`not a temporary file: ${path}`);
    },
  };
}

/** The browser's own estimate of the origin's stored data, in bytes, or null when it has none. */
export async function browserStorageEstimate(storage: StorageManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage): Promise<number | null> {
  if (!storage || typeof storage.estimate !== 'function') return null;
  const e = await storage.estimate();
  return typeof e.usage === 'number' ? e.usage : null;
}

/** Several directories measured and emptied as one (each entry's path tells its directory). */
export function combinedDirectory(...dirs: TempDirectory[]): TempDirectory {
  const split = (path: string): [TempDirectory, string] => {
    const at = path.indexOf('|');
    const dir = dirs[Number(path.slice(0, at))];
    if (at < 0 || !dir) throw new Error(`not a temporary file: ${path}`);
    return [dir, path.slice(at + 1)];
  };
  return {
    async exists() {
      for (const d of dirs) if (await d.exists()) return true;
      return false;
    },
    async list() {
      const out: TempEntry[] = [];
      for (const [i, d] of dirs.entries()) {
        if (!(await d.exists())) continue;
        for (const e of await d.list()) out.push({ ...e, path: `${i}|${e.path}` });
      }
      return out;
    },
    async deleteFile(path) {
      const [dir, inner] = split(path);
      await dir.deleteFile(inner);
    },
  };
}
