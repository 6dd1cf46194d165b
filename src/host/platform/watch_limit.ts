import { readFile } from 'node:fs/promises';

const LIMIT_FILE = '/proc/sys/fs/inotify/max_user_watches';

/** The kernel's bound on directory watches per user; null where there is none to read. */
export async function directoryWatchLimit(file = LIMIT_FILE): Promise<number | null> {
  try {
    const limit = Number.parseInt(await readFile(file, 'utf8'), 10);
    return Number.isFinite(limit) ? limit : null;
  } catch {
    return null;
  }
}

/** A bound with room for `folders` and for growth: a power of two, and no less than 524,288. */
export function suggestedWatchLimit(folders: number): number {
  let limit = 524_288;
  while (limit < 2 * folders) limit *= 2;
  return limit;
}
