import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Temporary files older than this belong to a process that died while writing them. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;
const TEMPORARY = /\.tmp$/;

/**
 * Removes the temporary files and directories in `directory` (those whose names `belong`) that a process left
 * when it died while writing them; a younger one may still be being written, and any other name
 * is left alone.
 */
export async function removeOrphanedTemporaries(
  directory: string,
  belongs: (name: string) => boolean = () => true,
): Promise<void> {
  const now = Date.now();
  try {
    for await (const entry of await opendir(directory)) {
      const { name } = entry;
      const written = entry.isFile() || entry.isDirectory();
      if (!written || !belongs(name) || !TEMPORARY.test(name)) continue;
      const file = join(directory, name);
      // A directory's time moves with every file written into it.
      const info = await stat(file).catch(() => null);
      if (info && now - info.mtimeMs > ORPHAN_AGE_MS) {
        await rm(file, { recursive: true, force: true });
      }
    }
  } catch {
    // no cache written yet, or none that can be read: nothing to clean
  }
}
