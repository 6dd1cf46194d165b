import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { VeltError } from '../velt_error.ts';

/**
 * An exclusive lock between processes, held in the box's ".lock" file. Node has no flock, so
 * the file names its owner ("pid token"). It appears in one step (a hard link of a complete
 * temporary file), so no reader ever sees it half written; a lock whose owner no longer runs
 * is taken over, so a killed process does not block the next open.
 */
export class BoxLock {
  private constructor(
    readonly path: string,
    private readonly content: string,
  ) {}

  static acquire(lockPath: string, boxPath: string): BoxLock {
    const content = `${process.pid} ${randomBytes(8).toString('hex')}\n`;
    for (let attempt = 0; attempt < 5; attempt++) {
      if (createExclusive(lockPath, content)) return new BoxLock(lockPath, content);
      const owner = readOwner(lockPath);
      if (owner === undefined) continue; // released meanwhile
      if (owner.pid !== undefined && isRunning(owner.pid)) {
        throw new VeltError(
          `The box file ${boxPath} is already open in another process (pid ${owner.pid}). Lock file: ${lockPath}`,
        );
      }
      takeOverStale(lockPath, owner.content);
    }
    throw new VeltError(`Could not lock the box file ${boxPath}. Lock file: ${lockPath}`);
  }

  /** Deletes the lock file, unless another process has (wrongly) replaced it meanwhile. */
  release(): void {
    const owner = readOwner(this.path);
    if (owner?.content === this.content) fs.rmSync(this.path, { force: true });
  }
}

function createExclusive(lockPath: string, content: string): boolean {
  const temporary = `${lockPath}.${content.trim().replace(' ', '.')}`;
  fs.writeFileSync(temporary, content);
  try {
    fs.linkSync(temporary, lockPath);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (errorCode(error) !== 'EPERM' && errorCode(error) !== 'ENOTSUP') throw error;
    return createWithoutLink(lockPath, content);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

// File systems without hard links: O_EXCL creation, then the content.
function createWithoutLink(lockPath: string, content: string): boolean {
  try {
    fs.writeFileSync(lockPath, content, { flag: 'wx' });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

function readOwner(lockPath: string): { pid: number | undefined; content: string } | undefined {
  let content: string;
  try {
    content = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  const match = /^(\d+) [0-9a-f]+\n$/.exec(content);
  return { pid: match ? Number(match[1]) : undefined, content };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Moves the stale file aside under a name of our own; if what was moved is not the stale
 * lock we judged (another process took over first), it is put back.
 */
function takeOverStale(lockPath: string, staleContent: string): void {
  const aside = `${lockPath}.stale.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    fs.renameSync(lockPath, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = fs.readFileSync(aside, 'utf8');
  if (moved !== staleContent) {
    try {
      fs.linkSync(aside, lockPath);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  fs.rmSync(aside, { force: true });
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
