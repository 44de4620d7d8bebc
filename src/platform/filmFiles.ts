// Downloaded films on the device. In the browser they live in the folder
// "films" of the origin's private file system; a download is written chunk
// by chunk into a file of its own under "tmp" and moved into "films" under
// its name only once the stream has ended complete, so an unfinished
// download never looks like a film (what it wrote stays a temporary file).
// A film of the same name is replaced. Tests use the in-memory store.

export const FILMS_FOLDER = 'films';
/** The private file system folder of the app's temporary files. */
export const TEMP_FOLDER = 'tmp';

export interface StoredFilm {
  name: string;
  size: number;
}

/** One file being written. */
export interface FilmWrite {
  write(chunk: Uint8Array): Promise<void>;
  /** Gives the file its name in the films folder, replacing a film of that name. */
  finish(): Promise<void>;
  /** Closes the file unnamed: what was written stays a temporary file. */
  abandon(): Promise<void>;
}

export interface FolderEntry {
  path: string;
  kind: 'file' | 'directory' | 'link';
  size: number;
}

/** A folder as the storage page measures and empties it. */
export interface FolderView {
  exists(): Promise<boolean>;
  list(): Promise<FolderEntry[]>;
  deleteFile(path: string): Promise<void>;
}

export interface FilmFiles {
  /** Starts a new film file that will be called `name` once finished. */
  create(name: string): Promise<FilmWrite>;
  list(): Promise<StoredFilm[]>;
  /** The film's bytes, read from the device as they are needed. */
  open(name: string): Promise<Blob>;
  delete(name: string): Promise<void>;
  /** The films folder. */
  readonly films: FolderView;
  /** The temporary files: unfinished downloads. */
  readonly temp: FolderView;
}

export class FilmFilesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilmFilesError';
  }
}

/** The title with every run of characters other than ASCII letters, digits, "_" and white space removed, then ".mp4". */
export function filmFileName(title: string): string {
  return `${title.replace(/[^A-Za-z0-9_\s]+/g, '')}.mp4`;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\u0000')) {
    throw new FilmFilesError(`nome de ficheiro inválido: ${JSON.stringify(name)}`);
  }
}

function randomPart(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------
// In memory

export class MemoryFilmFiles implements FilmFiles {
  private readonly done = new Map<string, Uint8Array[]>();
  private readonly parts = new Map<string, Uint8Array[]>();

  /** The finished films' names, read at once (tests). */
  filmNames(): string[] {
    return [...this.done.keys()].sort();
  }

  async create(name: string): Promise<FilmWrite> {
    checkName(name);
    const tmp = `film-${randomPart()}.part`;
    const chunks: Uint8Array[] = [];
    this.parts.set(tmp, chunks);
    let open = true;
    const closed = () => new FilmFilesError('o ficheiro já foi fechado');
    return {
      write: async (chunk) => {
        if (!open) throw closed();
        chunks.push(chunk.slice());
      },
      finish: async () => {
        if (!open) throw closed();
        open = false;
        this.parts.delete(tmp);
        this.done.set(name, chunks);
      },
      abandon: async () => {
        open = false;
      },
    };
  }

  async list(): Promise<StoredFilm[]> {
    return this.filmNames().map((name) => ({ name, size: sizeOf(this.done.get(name)!) }));
  }

  async open(name: string): Promise<Blob> {
    const chunks = this.done.get(name);
    if (!chunks) throw new FilmFilesError(`filme não encontrado: ${name}`);
    return new Blob(chunks as BlobPart[], { type: 'video/mp4' });
  }

  async delete(name: string): Promise<void> {
    if (!this.done.delete(name)) throw new FilmFilesError(`filme não encontrado: ${name}`);
  }

  readonly films: FolderView = mapView(this.done);
  readonly temp: FolderView = mapView(this.parts);
}

function sizeOf(chunks: Uint8Array[]): number {
  return chunks.reduce((n, c) => n + c.byteLength, 0);
}

function mapView(map: Map<string, Uint8Array[]>): FolderView {
  return {
    exists: async () => true,
    list: async () => [...map].map(([path, chunks]) => ({ path, kind: 'file' as const, size: sizeOf(chunks) })),
    deleteFile: async (path) => {
      if (!map.delete(path)) throw new FilmFilesError(`ficheiro não encontrado: ${path}`);
    },
  };
}

// ---------------------------------------------------------------------------
// The origin's private file system

interface Writable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
/** Copies the stream into `out` chunk by chunk (never whole in memory) and closes it; on a failure `out` is aborted. */
async function copyInto(out: Writable, source: () => Promise<ReadableStream<Uint8Array>>): Promise<void> {
  try {
    const reader = (await source()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await out.write(value);
    }
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
}

interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
  createWritable(): Promise<Writable>;
  /** Not offered by every browser. */
  move?: (dir: DirHandle, name: string) => Promise<void>;
}
interface DirHandle {
  kind: 'directory';
  name: string;
  entries(): AsyncIterable<[string, DirHandle | FileHandle]>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

const isNotFound = (e: unknown) => e instanceof Error && e.name === 'NotFoundError';

/** The films in the origin's private file system. */
export function opfsFilmFiles(storage: StorageManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage): FilmFiles {
  const root = async (): Promise<DirHandle> => {
    if (!storage || typeof storage.getDirectory !== 'function') throw new FilmFilesError('este navegador não guarda ficheiros no aparelho');
    return (await storage.getDirectory()) as unknown as DirHandle;
  };
  /** The folder, created when asked; null when it is not there. */
  const folder = async (name: string, create: boolean): Promise<DirHandle | null> => {
    try {
      return await (await root()).getDirectoryHandle(name, { create });
    } catch (e) {
      if (!create && (isNotFound(e) || e instanceof FilmFilesError)) return null;
      throw e;
    }
  };
  const films = async () => (await folder(FILMS_FOLDER, true))!;

  const place = async (file: FileHandle, tmpDir: DirHandle, name: string) => {
    const dir = await films();
    if (typeof file.move === 'function') {
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await file.move(dir, name);
      return;
    }
    // Without move: copy as a stream (never whole in memory), then drop the temporary file.
    const target = await dir.getFileHandle(name, { create: true });
    await copyInto(await target.createWritable(), async () => (await file.getFile()).stream());
    await tmpDir.removeEntry(file.name);
  };

  const view = (name: string): FolderView => ({
    async exists() {
      return (await folder(name, false)) !== null;
    },
    async list() {
      const dir = await folder(name, false);
      const out: FolderEntry[] = [];
      if (!dir) return out;
      const walk = async (d: DirHandle, prefix: string) => {
        for await (const [entry, handle] of d.entries()) {
          const path = prefix === '' ? entry : `${prefix}/${entry}`;
          if (handle.kind === 'directory') {
            out.push({ path, kind: 'directory', size: 0 });
            await walk(handle, path);
          } else {
            out.push({ path, kind: 'file', size: (await handle.getFile()).size });
          }
        }
      };
      await walk(dir, '');
      return out;
    },
    async deleteFile(path) {
      const dir = await folder(name, false);
      if (!dir) throw new FilmFilesError(`ficheiro não encontrado: ${path}`);
      const parts = path.split('/');
      let d = dir;
      for (const part of parts.slice(0, -1)) d = await d.getDirectoryHandle(part);
      await d.removeEntry(parts[parts.length - 1]);
    },
  });

  return {
    async create(name) {
      checkName(name);
      const tmpDir = (await folder(TEMP_FOLDER, true))!;
      const file = await tmpDir.getFileHandle(`film-${randomPart()}.part`, { create: true });
      if (typeof file.createWritable !== 'function') {
        await tmpDir.removeEntry(file.name).catch(() => undefined);
        throw new FilmFilesError('este navegador não escreve ficheiros no aparelho');
      }
      const out = await file.createWritable();
      let open = true;
      // Keeps what was written in the temporary file.
      const close = async () => {
        if (!open) return;
        open = false;
        await out.close();
      };
      return {
        write: (chunk) => out.write(chunk),
        async finish() {
          await close();
          await place(file, tmpDir, name);
        },
        async abandon() {
          await close().catch(() => out.abort().catch(() => undefined));
        },
      };
    },
    async list() {
      const dir = await folder(FILMS_FOLDER, false);
      const out: StoredFilm[] = [];
      if (!dir) return out;
      for await (const [name, handle] of dir.entries()) {
        // A copy in progress is written beside its target under a swap name.
        if (handle.kind === 'file' && !name.endsWith('.crswap')) out.push({ name, size: (await handle.getFile()).size });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async open(name) {
      checkName(name);
      const dir = await folder(FILMS_FOLDER, false);
      try {
        if (!dir) throw new FilmFilesError(`filme não encontrado: ${name}`);
        return await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        if (isNotFound(e)) throw new FilmFilesError(`filme não encontrado: ${name}`);
        throw e;
      }
    },
    async delete(name) {
      checkName(name);
      const dir = await folder(FILMS_FOLDER, false);
      if (!dir) throw new FilmFilesError(`filme não encontrado: ${name}`);
      await dir.removeEntry(name);
    },
    films: view(FILMS_FOLDER),
    temp: view(TEMP_FOLDER),
  };
}

// ---------------------------------------------------------------------------
// Playing and saving out

/** An address the page's video player can play the film from; `revoke` frees it. */
export async function filmPlaybackUrl(files: FilmFiles, name: string): Promise<{ url: string; revoke: () => void }> {
  const blob = await files.open(name);
  const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'video/mp4' }));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types?: Array<{ description: string; accept: Record<string, string[]> }> }) => Promise<{
    createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
  }>;
}

/**
 * Saves a copy of the film where the user chooses, outside the browser: the
 * browser's save dialog where there is one (the film is copied as a stream),
 * else an ordinary download of the file. Rejects with an AbortError when the
 * user closes the dialog.
 */
export async function saveFilmOut(files: FilmFiles, name: string, win: Window & SavePickerWindow = window): Promise<void> {
  const blob = await files.open(name);
  if (typeof win.showSaveFilePicker === 'function') {
    const handle = await win.showSaveFilePicker({ suggestedName: name, types: [{ description: 'MP4', accept: { 'video/mp4': ['.mp4'] } }] });
    await copyInto(await handle.createWritable(), async () => blob.stream());
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = win.document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the file by then.
  win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
