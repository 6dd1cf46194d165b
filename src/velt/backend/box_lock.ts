import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { VeltError } from '../core/velt_error.ts';
import { processStart } from './process_start.ts';

// The contents of the locks this process holds, shared by every copy of the store it loaded:
// a lock naming this process's pid is stale unless it is one of these, or its owner answers
// from another PID namespace.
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
 *
 * A pid means nothing across PID namespaces: two containers sharing the directory would each
 * take the other's lock for a dead one's. So the owner also listens on a socket whose name the
 * token gives (NAME.lock.TOKEN.sock); any process on the same kernel can connect to it while
 * the owner lives, whatever namespace either is in, and the kernel refuses once it has died.
 */
export class BoxLock {
  private constructor(
    readonly path: string,
    private readonly content: string,
    private readonly presence: net.Server | undefined,
  ) {
    held.add(content);
  }

  static async acquire(lockPath: string, boxPath: string): Promise<BoxLock> {
    const start = processStart(process.pid) ?? '-';
    const token = randomBytes(8).toString('hex');
    const content = `${process.pid} ${start} ${token}\n`;
    const temporary = `${lockPath}.${process.pid}.${token}`;
    // Listening before the lock exists: whoever reads the lock finds its owner answering.
    const presence = await listenForPresence(presenceSocketPath(lockPath, token));
    try {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        if (createExclusive(lockPath, temporary, content)) {
          return new BoxLock(lockPath, content, presence);
        }
        const owner = readOwner(lockPath);
        if (owner === undefined) continue; // released meanwhile
        const holder = await holderOf(owner, lockPath);
        if (holder === 'this process') {
          throw new VeltError(`The box file ${boxPath} is already open in this process.`);
        }
        if (holder === 'another process') {
          const elsewhere = owner.pid === process.pid ? ', in another PID namespace' : '';
          throw new VeltError(
            `The box file ${boxPath} is already open in another process (pid ${owner.pid}${elsewhere}). Lock file: ${lockPath}`,
          );
        }
        if (await replaceStale(lockPath, owner, content, temporary)) {
          return new BoxLock(lockPath, content, presence);
        }
      }
      throw new VeltError(`Could not lock the box file ${boxPath}. Lock file: ${lockPath}`);
    } catch (error) {
      presence?.close();
      throw error;
    }
  }

  /** Deletes the lock file, unless another process has (wrongly) replaced it meanwhile. */
  release(): void {
    held.delete(this.content);
    const owner = readOwner(this.path);
    if (owner?.content === this.content) fs.rmSync(this.path, { force: true });
    // Closing also removes the socket file.
    this.presence?.close();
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
  readonly token: string | undefined;
}

type Holder = 'this process' | 'another process' | 'nobody';

/**
 * Who holds a lock: a pid that now names a different process no longer holds it, unless its
 * owner still answers on its socket (it runs in another PID namespace).
 */
async function holderOf(owner: LockOwner, lockPath: string): Promise<Holder> {
  const byPid = holderByPid(owner);
  if (byPid !== 'nobody' || owner.token === undefined) return byPid;
  const answers = await isPresent(presenceSocketPath(lockPath, owner.token));
  return answers ? 'another process' : 'nobody';
}

function holderByPid(owner: LockOwner): Holder {
  if (owner.pid === undefined) return 'nobody';
  if (owner.pid === process.pid) return held.has(owner.content) ? 'this process' : 'nobody';
  if (!isRunning(owner.pid)) return 'nobody';
  if (owner.start !== undefined) {
    const start = processStart(owner.pid);
    if (start !== undefined && start !== owner.start) return 'nobody';
  }
  return 'another process';
}

// A socket address holds at most 107 bytes; past that the name would be cut short silently.
const MAX_SOCKET_PATH_BYTES = 107;

function canBeSocket(socketPath: string): boolean {
  return process.platform !== 'win32' && Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH_BYTES;
}

function presenceSocketPath(lockPath: string, token: string): string {
  return `${lockPath}.${token}.sock`;
}

/**
 * A socket that answers every connection for as long as this process lives, or nothing where
 * one cannot be made (a path too long, a file system without sockets, Windows): there the
 * pid alone speaks for the owner, as it does in locks of earlier versions.
 */
function listenForPresence(socketPath: string): Promise<net.Server | undefined> {
  if (!canBeSocket(socketPath)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const server = net.createServer((connection) => connection.destroy());
    // Before listening: no socket, so none is announced. After: a failed accept, which the
    // prober's connection has already outlived.
    server.on('error', () => resolve(undefined));
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
  });
}

function isPresent(socketPath: string): Promise<boolean> {
  if (!canBeSocket(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    // A full backlog still means someone listens; a missing socket or a refusal means no one.
    probe.once('error', (error) => resolve(errorCode(error) === 'EAGAIN'));
  });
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
  const match = /^(\d+)(?: (\S+))? ([0-9a-f]+)\n$/.exec(content);
  const start = match?.[2] === '-' ? undefined : match?.[2];
  return { content, pid: match ? Number(match[1]) : undefined, start, token: match?.[3] };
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
async function replaceStale(
  lockPath: string,
  stale: LockOwner,
  content: string,
  temporary: string,
): Promise<boolean> {
  const claimPath = `${lockPath}.claim`;
  if (!createExclusive(claimPath, `${temporary}.claim`, content)) {
    const claimer = readOwner(claimPath);
    // A claimer that died within its few steps leaves the claim behind; anyone may clear it.
    if (claimer !== undefined && (await holderOf(claimer, lockPath)) === 'nobody') {
      fs.rmSync(claimPath, { force: true });
    } else {
      await sleep(CLAIM_WAIT_MS);
    }
    return false;
  }
  try {
    if (readOwner(lockPath)?.content !== stale.content) return false; // taken over meanwhile
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, lockPath);
    // The dead owner's socket file outlived it.
    if (stale.token !== undefined) {
      fs.rmSync(presenceSocketPath(lockPath, stale.token), { force: true });
    }
    return true;
  } finally {
    fs.rmSync(claimPath, { force: true });
  }
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
