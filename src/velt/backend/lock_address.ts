import { createHash } from 'node:crypto';
import fs from 'node:fs';

/**
 * The name a box's lock is held under: one process at a time can listen on it, and the kernel
 * frees it when that process dies, whatever the process left on disk. On Linux and Android an
 * abstract Unix socket (it has no file and is seen within one network namespace), on Windows a
 * named pipe; undefined elsewhere (macOS, the BSDs), where no such name exists.
 *
 * Keyed by the home directory's device and inode and the box's name: any path to the same
 * directory gives the same name, and it does not change when a compaction replaces the box
 * file by a new one.
 */
export function lockAddress(home: string, name: string): string | undefined {
  const { platform } = process;
  if (platform !== 'linux' && platform !== 'android' && platform !== 'win32') return undefined;
  const { dev, ino } = fs.statSync(home, { bigint: true });
  // Hashed: a socket name holds at most 107 bytes, a box name up to 255.
  const key = createHash('sha256').update(`${dev}:${ino}:${name}`).digest('hex').slice(0, 32);
  return platform === 'win32' ? `\\\\.\\pipe\\velt-lock-${key}` : `\0velt-lock-${key}`;
}
