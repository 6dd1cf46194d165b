import fs from 'node:fs';
import path from 'node:path';
import { writeFully } from '../io/buffered_file_writer.ts';
import { errorCode } from './error_code.ts';

const SIDE_FILE_MARK = '.damaged-';

/**
 * Copies the bytes that recovery is about to cut off into a new file beside the box
 * (NAME.velt.damaged-TIMESTAMP), so intact frames behind the damage are not lost for good.
 * The file is on the disk before this returns; it stays until the user removes it or a later
 * recovery replaces it.
 */
export function keepDamagedTail(boxPath: string, tail: Uint8Array): string {
  const stamp = new Date().toISOString().replace(/:/g, '-');
  for (let attempt = 0; ; attempt++) {
    const sidePath = `${boxPath}${SIDE_FILE_MARK}${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
    let fd: number;
    try {
      fd = fs.openSync(sidePath, 'wx');
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      writeFully(fd, tail);
      fs.fsyncSync(fd);
    } catch (error) {
      // The box file is still whole, so a partial copy would only mislead.
      fs.closeSync(fd);
      fs.rmSync(sidePath, { force: true });
      throw error;
    }
    fs.closeSync(fd);
    return sidePath;
  }
}

/**
 * Removes every tail beside the box but the latest one. Recovery keeps the box as it stood
 * before its damage; what an older tail holds predates every write since, and a process that
 * crashes now and then would otherwise leave one more file at every start.
 * A tail that cannot be removed is named in the log and left; the open goes on.
 */
export function removeEarlierTails(boxPath: string, latest: string): void {
  for (const earlier of damagedTailFiles(boxPath)) {
    if (earlier === latest) continue;
    try {
      fs.rmSync(earlier, { force: true });
      console.log(`Removed ${earlier}, kept by an earlier recovery.`);
    } catch (error) {
      console.log(`Could not remove ${earlier}: ${(error as Error).message}`);
    }
  }
}

/** The damaged tails kept beside a box file, oldest first. */
export function damagedTailFiles(boxPath: string): string[] {
  const directory = path.dirname(boxPath);
  const prefix = path.basename(boxPath) + SIDE_FILE_MARK;
  return fs
    .readdirSync(directory)
    .filter((name) => name.startsWith(prefix))
    .sort()
    .map((name) => path.join(directory, name));
}
