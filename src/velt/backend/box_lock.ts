import type net from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { VeltError } from '../core/velt_error.ts';
import { askHolder, listenExclusive, SILENT } from './kernel_lock.ts';
import { lockAddress } from './lock_address.ts';
import {
  createLockFile,
  type LockHolder,
  lockFileText,
  parseLockFile,
  readLockFile,
  removeLockFile,
  replaceLockFile,
  thisProcess,
} from './lock_file.ts';

// The locks this process holds, shared by every copy of the store it loaded.
const HELD_KEY = Symbol.for('velt.heldLocks');
const held: Set<string> = ((globalThis as Record<symbol, Set<string> | undefined>)[HELD_KEY] ??=
  new Set<string>());

// A holder that lets go between our attempt and our question is asked again; this many times
// means something keeps taking and dropping the box.
const ATTEMPTS = 20;
// A holder between its bind and its listen refuses connections for as long as it is kept from
// running: each retry waits longer, about 3 s in all.
const retryDelayMs = (attempt: number) => Math.min(5 * 2 ** attempt, 200);

export interface BoxLockPlace {
  readonly lockPath: string;
  readonly boxPath: string;
  readonly home: string;
  readonly name: string;
}

/**
 * A box's exclusive lock between processes. Where the kernel has a name one process at a time
 * can listen on (lockAddress), that name is the lock: granted in one step, freed when the
 * holder dies, so a crash leaves nothing to judge or take over, and a later process with the
 * same pid is no different from any other.
 *
 * The lock file (NAME.lock) tells people who holds the box, and is what a host in another
 * network namespace, which the kernel's name does not reach, finds: it is refused while the
 * file names a process of this boot in another network namespace. Where there is no such name
 * (macOS, the BSDs), the lock file is the lock: created in one step and taken over once its
 * pid no longer runs.
 */
export class BoxLock {
  private constructor(
    readonly path: string,
    private readonly text: string,
    private readonly key: string,
    private readonly server: net.Server | undefined,
  ) {
    held.add(key);
  }

  static async acquire(place: BoxLockPlace): Promise<BoxLock> {
    const address = lockAddress(place.home, place.name);
    const key = address ?? path.resolve(place.lockPath);
    if (held.has(key)) throw openHere(place);
    const text = lockFileText(thisProcess());
    if (address === undefined) {
      claimLockFile(place, text, BY_PID);
      return new BoxLock(place.lockPath, text, key, undefined);
    }
    const server = await listenOn(address, key, text, place);
    try {
      claimLockFile(place, text, ACROSS_NETWORKS);
    } catch (error) {
      server.close();
      throw error;
    }
    return new BoxLock(place.lockPath, text, key, server);
  }

  /** Whether a live process holds the box (velt's tool reads such a box as it grows). */
  static async isHeld(place: Omit<BoxLockPlace, 'boxPath'>): Promise<boolean> {
    const address = lockAddress(place.home, place.name);
    if (address === undefined) return heldByFile(place.lockPath, BY_PID);
    if ((await askHolder(address)) !== undefined) return true;
    return heldByFile(place.lockPath, ACROSS_NETWORKS);
  }

  release(): void {
    held.delete(this.key);
    removeLockFile(this.path, this.text);
    this.server?.close();
  }
}

async function listenOn(
  address: string,
  key: string,
  text: string,
  place: BoxLockPlace,
): Promise<net.Server> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const server = await listenExclusive(address, text);
    if (server !== undefined) return server;
    // Another store root of this process got there first.
    if (held.has(key)) throw openHere(place);
    const answer = await askHolder(address);
    if (answer === undefined) {
      await delay(retryDelayMs(attempt));
      continue;
    }
    // A holder that does not answer (stopped, busy) is named by its lock file.
    const holder = answer === SILENT ? readLockFile(place.lockPath) : parseLockFile(answer);
    throw openElsewhere(place, holder, '');
  }
  throw new VeltError(`Could not lock the box file ${place.boxPath}. Lock file: ${place.lockPath}`);
}

/** How a lock file found in place is judged, and how a refusal says where its holder is. */
interface FileJudge {
  readonly stillHeld: (holder: LockHolder) => boolean;
  readonly where: string;
}

/**
 * Our lock file in place, unless the one there names a holder that may still run where our
 * lock cannot see it.
 */
function claimLockFile(place: BoxLockPlace, text: string, judge: FileJudge): void {
  if (createLockFile(place.lockPath, text)) return;
  const found = readLockFile(place.lockPath);
  if (found !== undefined && judge.stillHeld(found)) throw openElsewhere(place, found, judge.where);
  replaceLockFile(place.lockPath, text);
}

function heldByFile(lockPath: string, judge: FileJudge): boolean {
  const found = readLockFile(lockPath);
  return found !== undefined && judge.stillHeld(found);
}

/**
 * A holder in another network namespace of this boot: our kernel lock does not reach it, so
 * its file holds. One of an earlier boot, or of ours, has died: ours would hold the lock.
 */
function inAnotherNetwork(holder: LockHolder): boolean {
  const me = thisProcess();
  return (
    me.boot !== undefined &&
    me.network !== undefined &&
    holder.boot === me.boot &&
    holder.network !== undefined &&
    holder.network !== me.network
  );
}

/** Without a kernel lock: a holder whose pid runs, other than this process. */
function runsElsewhere(holder: LockHolder): boolean {
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const ACROSS_NETWORKS: FileJudge = {
  stillHeld: inAnotherNetwork,
  where: ', in another network namespace',
};
const BY_PID: FileJudge = { stillHeld: runsElsewhere, where: '' };

function openHere(place: BoxLockPlace): VeltError {
  return new VeltError(`The box file ${place.boxPath} is already open in this process.`);
}

function openElsewhere(
  place: BoxLockPlace,
  holder: LockHolder | undefined,
  where: string,
): VeltError {
  const pid = holder === undefined ? 'unknown' : String(holder.pid);
  return new VeltError(
    `The box file ${place.boxPath} is already open in another process (pid ${pid}${where}). Lock file: ${place.lockPath}`,
  );
}
