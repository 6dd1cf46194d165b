import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Temporary files older than this belong to a process that died while writing them. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;
const TEMPORARY = /\.tmp$/;

/**
 * Removes the named file when it is a temporary one left by a process that died while writing
 * it; a younger one may still be being written, and any other name is left alone.
 */
export async function removeIfOrphaned(directory: string, name: string, now: number) {
  if (!TEMPORARY.test(name)) return;
  const file = join(directory, name);
  const info = await stat(file).catch(() => null);
  if (info && now - info.mtimeMs > ORPHAN_AGE_MS) await rm(file, { force: true });
}
