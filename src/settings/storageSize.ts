// Sizes of the temporary files and their display.
import { createLogger } from '../core/log';
import type { TempDirectory } from './tempFiles';

const log = createLogger('StorageSize');

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "0,00 B" for nothing; otherwise two decimals with a point and the unit (TB for anything larger). */
export function formatByteSize(bytes: number): string {
  if (!(bytes > 0)) return '0,00 B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = bytes / Math.pow(1024, index);
  return `${value.toFixed(2)} ${UNITS[index]}`;
}

/** Adds the lengths of every file below the directory; a failure ends the sum with what was added. */
export async function sumFileSizes(directory: TempDirectory): Promise<number> {
  let total = 0;
  try {
    if (!(await directory.exists())) return 0;
    for (const entry of await directory.list()) {
      if (entry.kind === 'file') total += entry.size;
    }
  } catch (e) {
    log.debug(String(e instanceof Error ? e.message : e), e);
  }
  return total;
}
