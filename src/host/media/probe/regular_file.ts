import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

// A FIFO opened without it waits for a writer, and holds one of the few threads every file
// read of the host shares; with it the open returns, and fstat tells what was opened.
export const READ_WITHOUT_WAITING = constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * Opens `path` for reading when it is a regular file (after links), and null when it is
 * anything else (a FIFO, a device, a directory): the check is made on what was opened, so
 * nothing swapped in between can make a read wait. Fails as open does for a missing file.
 */
export async function openRegularFile(
  path: string,
): Promise<{ file: FileHandle; size: number } | null> {
  const file = await open(path, READ_WITHOUT_WAITING);
  try {
    const info = await file.stat();
    if (info.isFile()) return { file, size: info.size };
  } catch (error) {
    await file.close();
    throw error;
  }
  await file.close();
  return null;
}
