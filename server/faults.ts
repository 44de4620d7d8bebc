// Disk trouble as the client should hear it: a full disk is "resource-exhausted",
// a folder that cannot be written (read-only, failing device) is "unavailable".
// Both are passing conditions: the client keeps the write and sends it again.

export type StorageFaultCode = 'resource-exhausted' | 'unavailable';

export interface StorageFault {
  code: StorageFaultCode;
  /** Which of the two, in a few words (for logs and the start-up line). */
  what: 'full' | 'read-only' | 'failing';
}

const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

/** The fault a storage error stands for, or null when it is not the disk's doing. */
export function storageFault(e: unknown): StorageFault | null {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  if (FULL.has(code)) return { code: 'resource-exhausted', what: 'full' };
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) return { code: 'unavailable', what: 'read-only' };
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || code === 'EIO' || code === 'SQLITE_PROTOCOL' || code.startsWith('SQLITE_BUSY')) {
    return { code: 'unavailable', what: 'failing' };
  }
  return null;
}

export const TRANSIENT_CODES: ReadonlySet<string> = new Set<StorageFaultCode>(['resource-exhausted', 'unavailable']);

export function faultMessage(f: StorageFault): string {
  return f.what === 'full' ? "The server's disk is full: the write was not stored" : 'The server cannot store writes right now: the write was not stored';
}
