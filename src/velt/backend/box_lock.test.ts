import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore } from '../test_support/test_store.ts';
import { processStart } from './process_start.ts';

let dir: string;
let other: ChildProcess;
const token = '0123456789abcdef';
// Opens the box when told to and reports whether it got it.
const racer = path.join(import.meta.dirname, '..', 'test_support', 'race_box.ts');

/** A process that runs until the tests end. */
function startIdleProcess(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)'], {
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve(child));
    child.once('error', reject);
  });
}

async function goneProcessPid(): Promise<number> {
  const child = await startIdleProcess();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  return child.pid!;
}

/** The same boot, one clock tick earlier: what a lock of an earlier process with that pid holds. */
function earlierStart(pid: number): string {
  const [boot, ticks] = processStart(pid)!.split(':');
  return `${boot}:${Number(ticks) - 1}`;
}

beforeAll(async () => {
  other = await startIdleProcess();
});
afterAll(() => {
  other.kill('SIGKILL');
});
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const linux = processStart(process.pid) !== undefined;
const ownPid = () => process.pid;
const otherPid = () => other.pid!;

describe('lock left in the file', () => {
  // `start` is what the lock records: "own" for the named process's real start, "" for none.
  // A pid given to a later process is what a restarted container's PID 1 finds.
  it.runIf(linux).each([
    { holder: 'this process, which does not hold it', pid: ownPid, start: 'own', stale: true },
    {
      holder: 'this process, with a start it never had',
      pid: ownPid,
      start: 'x:1',
      stale: true,
    },
    {
      holder: 'a pid given to a later process',
      pid: otherPid,
      start: 'earlier',
      stale: true,
    },
    { holder: 'a process that has exited', pid: goneProcessPid, start: 'x:1', stale: true },
    { holder: 'a live process', pid: otherPid, start: 'own', stale: false },
    {
      holder: 'a live process, with no start (old form)',
      pid: otherPid,
      start: '',
      stale: false,
    },
  ])('a lock naming $holder is stale: $stale', async ({ pid: pidOf, start, stale }) => {
    const pid = await pidOf();
    const recorded =
      start === 'own' ? processStart(pid) : start === 'earlier' ? earlierStart(pid) : start;
    const content = recorded === '' ? `${pid} ${token}\n` : `${pid} ${recorded} ${token}\n`;
    const lockFile = path.join(dir, 'box.lock');
    fs.writeFileSync(lockFile, content);
    const velt = makeStore(dir);
    if (stale) {
      const box = await velt.openBox('box');
      await box.put('k', 'v');
      expect(fs.readFileSync(lockFile, 'utf8')).toMatch(
        new RegExp(`^${process.pid} \\S+ [0-9a-f]+\n$`),
      );
      await velt.close();
      expect(fs.existsSync(lockFile)).toBe(false);
    } else {
      await expect(velt.openBox('box')).rejects.toThrow(
        `already open in another process (pid ${pid})`,
      );
      expect(fs.readFileSync(lockFile, 'utf8')).toBe(content);
    }
  });

  it('is refused while another store root of this process holds it', async () => {
    const first = makeStore(dir);
    await first.openBox('box');
    const lock = fs.readFileSync(path.join(dir, 'box.lock'), 'utf8');
    await expect(makeStore(dir).openBox('box')).rejects.toThrow('already open in this process');
    expect(fs.readFileSync(path.join(dir, 'box.lock'), 'utf8')).toBe(lock);
    await first.close();
    const second = makeStore(dir);
    await second.openBox('box');
    await second.close();
  });
});

describe('lock race', () => {
  it.each([
    ['no lock file', () => undefined],
    ['a lock left by a process that has exited', goneProcessPid],
  ])('sixteen processes opening at once over %s: one wins', async (_case, leftBy) => {
    const pid = await leftBy();
    if (pid !== undefined) fs.writeFileSync(path.join(dir, 'box.lock'), `${pid} x:1 ${token}\n`);
    const racers = Array.from({ length: 16 }, () =>
      fork(racer, [dir, 'box'], { execArgv: ['--import', 'tsx'], stdio: 'ignore' }),
    );
    try {
      await Promise.all(racers.map((child) => once(child, 'message')));
      const outcomes = racers.map((child) => once(child, 'message').then(([reply]) => reply));
      for (const child of racers) child.send('go');
      const replies = (await Promise.all(outcomes)) as string[];
      expect(replies.filter((reply) => reply === 'won')).toHaveLength(1);
      for (const reply of replies.filter((reply) => reply !== 'won')) {
        expect(reply).toMatch(/^lost: .*already open in another process \(pid \d+\)/);
      }
    } finally {
      for (const child of racers) child.kill('SIGKILL');
    }
  });
});

describe('containers sharing the directory', () => {
  // Each process runs as PID 1 of a PID namespace of its own, as node does in a container.
  const canMakePidNamespaces =
    linux && spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status === 0;
  const started: ChildProcess[] = [];
  afterEach(() => started.forEach((child) => child.kill('SIGKILL')));

  async function startContainer(): Promise<ChildProcess> {
    const command = [process.execPath, '--import', 'tsx', racer, dir, 'box'];
    const child = spawn(
      'unshare',
      ['--pid', '--fork', '--mount-proc', '--kill-child', ...command],
      {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      },
    );
    started.push(child);
    await once(child, 'message');
    return child;
  }

  async function open(container: ChildProcess): Promise<string> {
    const reply = once(container, 'message');
    container.send('go');
    return (await reply)[0] as string;
  }

  /** Kills the container's PID 1 and waits until it is gone (its parent has reaped it). */
  async function crash(container: ChildProcess): Promise<void> {
    const pid = container.pid!;
    const [pidOne] = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ');
    const exited = once(container, 'exit');
    process.kill(Number(pidOne), 'SIGKILL');
    await exited;
  }

  it.runIf(canMakePidNamespaces)(
    'refuses a second container while the first runs, and takes over once it has crashed',
    async () => {
      const first = await startContainer();
      expect(await open(first)).toBe('won');
      const lockFile = path.join(dir, 'box.lock');
      const lock = fs.readFileSync(lockFile, 'utf8');
      expect(lock).toMatch(/^1 /);

      const second = await startContainer();
      expect(await open(second)).toMatch(
        /^lost: .*already open in another process \(pid 1, in another PID namespace\)/,
      );
      expect(fs.readFileSync(lockFile, 'utf8')).toBe(lock);

      await crash(first);
      const third = await startContainer();
      expect(await open(third)).toBe('won');
      expect(fs.readFileSync(lockFile, 'utf8')).not.toBe(lock);
      // The crashed owner's socket went with its lock; only the new owner's is left.
      const token = fs.readFileSync(lockFile, 'utf8').trim().split(' ')[2];
      expect(fs.readdirSync(dir).filter((name) => name.endsWith('.sock'))).toEqual([
        `box.lock.${token}.sock`,
      ]);
    },
  );
});
