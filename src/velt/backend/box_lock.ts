import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { VeltError } from '../velt_error.ts';
import { processStart } from './process_start.ts';

// The contents of the locks this process holds, shared by every copy of the store it loaded:
// a lock naming this process is stale unless it is one of these.
const HELD_KEY = Symbol.for('velt.heldLocks');
const held: Set<string> = ((globalThis as Record<symbol, Set<string> | undefined>)[HELD_KEY] ??=
  new Set<string>());

/**
 * An exclusive lock between processes, held in the box's ".lock" file. Node has no flock, so
 * the file names its owner ("pid start token", start being what tells that process from a
 * later one with the same pid). It appears in one step (a hard link of a complete temporary
 * file), so no reader ever sees it half written. A lock whose owner no longer runs is taken
 * over, so a killed process does not block the next open, also when the next one has the same
 * pid (PID 1 in a container).
 */
export class BoxLock {
  private constructor(
    readonly path: string,
    private readonly content: string,
  ) {}

  static acquire(lockPath: string, boxPath: string): BoxLock {
    const start = processStart(process.pid) ?? '-';
    const token = randomBytes(8).toString('hex');
    const content = `${process.pid} ${start} ${token}\n`;
    const temporary = `${lockPath}.${process.pid}.${token}`;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (createExclusive(lockPath, temporary, content)) {
        held.add(content);
        return new BoxLock(lockPath, content);
      }
      const owner = readOwner(lockPath);
      if (owner === undefined) continue; // released meanwhile
      const holder = holderOf(owner);
      if (holder === 'this process') {
        throw new VeltError(`The box file ${boxPath} is already open in this process.`);
      }
      if (holder === 'another process') {
        throw new VeltError(
          `The box file ${boxPath} is already open in another process (pid ${owner.pid}). Lock file: ${lockPath}`,
        );
      }
      if (replaceStale(lockPath, owner.content, content, temporary)) {
        held.add(content);
        return new BoxLock(lockPath, content);
      }
    }
    throw new VeltError(`Could not lock the box file ${boxPath}. Lock file: ${lockPath}`);
  }

  /** Deletes the lock file, unless another process has (wrongly) replaced it meanwhile. */
  release(): void {
    held.delete(this.content);
    const owner = readOwner(this.path);
    if (owner?.content === this.content) fs.rmSync(this.path, { force: true });
  }
}

// Enough rounds to wait out another process's takeover, each a few milliseconds at most.
const ATTEMPTS = 50;
const CLAIM_WAIT_MS = 2;

interface LockOwner {
  readonly content: string;
  readonly pid: number | undefined;
  /** Undefined when the lock did not record it (written where it could not be read). */
  readonly start: string | undefined;
}

/** Who holds a lock: a pid that now names a different process no longer holds it. */
function holderOf(owner: LockOwner): 'this process' | 'another process' | 'nobody' {
  if (owner.pid === undefined) return 'nobody';
  if (owner.pid === process.pid) return held.has(owner.content) ? 'this process' : 'nobody';
  if (!isRunning(owner.pid)) return 'nobody';
  if (owner.start !== undefined) {
    const start = processStart(owner.pid);
    if (start !== undefined && start !== owner.start) return 'nobody';
  }
  return 'another process';
}

function createExclusive(lockPath: string, temporary: string, content: string): boolean {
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

function readOwner(lockPath: string): LockOwner | undefined {
  let content: string;
  try {
    content = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  // Locks of earlier versions have no start field; their owner is judged by its pid alone.
  const match = /^(\d+)(?: (\S+))? [0-9a-f]+\n$/.exec(content);
  const start = match?.[2] === '-' ? undefined : match?.[2];
  return { content, pid: match ? Number(match[1]) : undefined, start };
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
 * Replaces a stale lock by ours in one rename, under a claim file that one process at a time can
 * hold: without it, two processes that both judged the same lock stale could each take it.
 */
function replaceStale(
  lockPath: string,
  staleContent: string,
  content: string,
  temporary: string,
): boolean {
  const claimPath = `${lockPath}.claim`;
  if (!createExclusive(claimPath, `${temporary}.claim`, content)) {
    const claimer = readOwner(claimPath);
    // A claimer that died within its few steps leaves the claim behind; anyone may clear it.
    if (claimer !== undefined && holderOf(claimer) === 'nobody') {
      fs.rmSync(claimPath, { force: true });
    } else {
      sleep(CLAIM_WAIT_MS);
    }
    return false;
  }
  try {
    if (readOwner(lockPath)?.content !== staleContent) return false; // taken over meanwhile
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, lockPath);
    return true;
  } finally {
    fs.rmSync(claimPath, { force: true });
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
