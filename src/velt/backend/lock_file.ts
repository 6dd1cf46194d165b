import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { errorCode } from './error_code.ts';

/**
 * Who holds a box, as its lock file tells people, and hosts that share the directory but not
 * the kernel's lock (another network namespace).
 */
export interface LockHolder {
  readonly pid: number;
  readonly host: string;
  /** The boot it runs in; undefined where that cannot be read. */
  readonly boot: string | undefined;
  /** Its network namespace; undefined where that cannot be read. */
  readonly network: string | undefined;
}

let me: LockHolder | undefined;

export function thisProcess(): LockHolder {
  me ??= {
    pid: process.pid,
    host: os.hostname(),
    boot: readOrUndefined(() => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()),
    network: readOrUndefined(() => fs.readlinkSync('/proc/self/ns/net')),
  };
  return me;
}

function readOrUndefined(read: () => string): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function lockFileText(holder: LockHolder): string {
  return [
    `pid ${holder.pid}`,
    `host ${holder.host}`,
    `boot ${holder.boot ?? '-'}`,
    `network ${holder.network ?? '-'}`,
    `since ${new Date().toISOString()}`,
    '',
  ].join('\n');
}

/** The holder a lock file or a holder's answer names; undefined for anything else. */
export function parseLockFile(text: string): LockHolder | undefined {
  const fields = new Map<string, string>();
  for (const line of text.split('\n')) {
    const space = line.indexOf(' ');
    if (space > 0) fields.set(line.slice(0, space), line.slice(space + 1));
  }
  const pid = Number(fields.get('pid'));
  const host = fields.get('host');
  if (!Number.isSafeInteger(pid) || pid <= 0 || host === undefined) return undefined;
  const known = (value: string | undefined) => (value === '-' ? undefined : value);
  return { pid, host, boot: known(fields.get('boot')), network: known(fields.get('network')) };
}

export function readLockFile(lockPath: string): LockHolder | undefined {
  try {
    return parseLockFile(fs.readFileSync(lockPath, 'utf8'));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Creates the lock file in one step, so no reader sees it half written: false when there is
 * one already.
 */
export function createLockFile(lockPath: string, text: string): boolean {
  const temporary = temporaryPath(lockPath);
  fs.writeFileSync(temporary, text);
  try {
    fs.linkSync(temporary, lockPath);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (errorCode(error) !== 'EPERM' && errorCode(error) !== 'ENOTSUP') throw error;
    return createWithoutLink(lockPath, text);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

// File systems without hard links: O_EXCL creation, then the text.
function createWithoutLink(lockPath: string, text: string): boolean {
  try {
    fs.writeFileSync(lockPath, text, { flag: 'wx' });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

/** Puts our lock file in place of whatever is there, in one step. */
export function replaceLockFile(lockPath: string, text: string): void {
  const temporary = temporaryPath(lockPath);
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, lockPath);
}

/** Deletes the lock file unless another host has put its own in place meanwhile. */
export function removeLockFile(lockPath: string, text: string): void {
  let found: string;
  try {
    found = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (found === text) fs.rmSync(lockPath, { force: true });
}

// Random, not only the pid: two containers sharing the directory may both be PID 1.
function temporaryPath(lockPath: string): string {
  return `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}
