import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { lockFileText, thisProcess } from '../backend/lock_file.ts';
import type { RacerOrder } from './lock_racer.ts';

export const racerScript = path.join(import.meta.dirname, 'lock_racer.ts');

export interface Racer {
  readonly child: ChildProcess;
  /** The pid the store sees in the racer: 1 inside a PID namespace of its own. */
  readonly pid: number;
  /** Sends one order and resolves to the racer's reply. */
  order(order: RacerOrder): Promise<string>;
  kill(): Promise<void>;
}

/**
 * A process that opens a box when told to. `namespaces` are unshare(1) flags: with
 * ['--pid'] it runs as PID 1 of a PID namespace of its own, as node does in a container.
 * `script` is a copy of lock_racer.ts beside another version of the store.
 */
export async function startRacer(
  namespaces: readonly string[] = [],
  script = racerScript,
): Promise<Racer> {
  const node = [process.execPath, '--import', 'tsx', script];
  const inNamespaces = namespaces.length > 0;
  const child = inNamespaces
    ? spawn('unshare', [...namespaces, '--fork', '--mount-proc', '--kill-child', ...node], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const exited = once(child, 'exit');
  const [ready] = await Promise.race([once(child, 'message'), exited]);
  if (ready !== 'ready') throw new Error(`racer exited with ${String(ready)}`);
  const innerPid = inNamespaces ? childOf(child.pid!) : child.pid!;
  return {
    child,
    pid: inNamespaces ? 1 : child.pid!,
    async order(order) {
      const reply = once(child, 'message');
      child.send(order);
      return (await reply)[0] as string;
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Inside namespaces the racer is unshare's child; unshare goes once it has gone.
      process.kill(innerPid, 'SIGKILL');
      await exited;
    },
  };
}

function childOf(pid: number): number {
  const [first] = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ');
  return Number(first);
}

/**
 * What a racer's acknowledged puts leave in the box: of `count` puts tagged `tag`, the last
 * one under each key (lock_racer.ts writes put i under key-(i % 100)).
 */
export function racerWrites(tag: string, count: number): Map<string, string> {
  const writes = new Map<string, string>();
  for (let i = 0; i < count; i++) writes.set(`key-${i % 100}`, `${tag}:${i}`);
  return writes;
}

/** A pid that no process has now. */
export async function goneProcessPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)'], {
    stdio: 'ignore',
  });
  await once(child, 'spawn');
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
  return child.pid!;
}

/**
 * What a crash can leave beside a box named "box": of this lock at each of its steps, and of
 * the earlier pid file + claim file + socket lock at each step of its takeover.
 */
export const leftovers: ReadonlyArray<{
  readonly name: string;
  readonly lay: (dir: string, deadPid: number) => void;
}> = [
  { name: 'nothing', lay: () => {} },
  {
    name: 'a lock file of a crashed holder',
    lay: (dir, pid) => write(dir, 'box.lock', lockFileText({ ...thisProcess(), pid })),
  },
  {
    name: 'a lock file of an earlier boot, in another network namespace',
    lay: (dir, pid) =>
      write(
        dir,
        'box.lock',
        lockFileText({ pid, host: 'gone', boot: 'earlier', network: 'n:[1]' }),
      ),
  },
  {
    name: 'a temporary lock file written but not linked',
    lay: (dir, pid) => write(dir, `box.lock.${pid}.0badc0de.tmp`, 'pid 7\n'),
  },
  { name: 'an empty lock file', lay: (dir) => write(dir, 'box.lock', '') },
  { name: 'an old lock', lay: (dir, pid) => write(dir, 'box.lock', oldLock(pid)) },
  {
    name: 'an old lock and its claim',
    lay: (dir, pid) => {
      write(dir, 'box.lock', oldLock(pid));
      write(dir, 'box.lock.claim', oldLock(pid + 1));
    },
  },
  { name: 'an old claim alone', lay: (dir, pid) => write(dir, 'box.lock.claim', oldLock(pid)) },
  {
    name: 'an old lock, its claim, their temporary files and socket',
    lay: (dir, pid) => {
      write(dir, 'box.lock', oldLock(pid));
      write(dir, 'box.lock.claim', oldLock(pid));
      write(dir, `box.lock.${pid}.0123456789abcdef`, oldLock(pid));
      write(dir, `box.lock.${pid}.0123456789abcdef.claim`, oldLock(pid));
      write(dir, 'box.lock.0123456789abcdef.sock', '');
    },
  },
  { name: 'an old lock naming PID 1', lay: (dir) => write(dir, 'box.lock', oldLock(1)) },
];

function oldLock(pid: number): string {
  return `${pid} x:1 0123456789abcdef\n`;
}

function write(dir: string, name: string, text: string): void {
  fs.writeFileSync(path.join(dir, name), text);
}
