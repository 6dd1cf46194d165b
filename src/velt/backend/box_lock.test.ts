/*
 * Tests that a box has one holder at a time, using real child processes that take orders such as
 * open, put and close and answer in text. The first group races many processes over the leftovers
 * of a crash. The second stops, kills or isolates holders, then checks who may open the box next
 * and which writes survived. Each test works in a fresh directory, where the lock file shows who
 * holds the box and a store opened by the test process itself reads back the content.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore } from '../test_support/test_store.ts';
import {
  goneProcessPid,
  leftovers,
  type Racer,
  racerWrites,
  startRacer,
} from '../test_support/lock_racers.ts';
import { lockFileText, parseLockFile, thisProcess } from './lock_file.ts';

/**
 * Filled by freshDir and emptied from disk once the whole file has run, so a directory outlives
 * the test that made it.
 */
const dirs: string[] = [];
function freshDir(): string {
  const dir = makeTempDir('velt-lock-');
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The closing parenthesis must follow the pid directly, so pid 1 does not match a refusal naming
 * pid 12, nor one that adds a network namespace after the pid.
 */
const refusedBy = (pid: number | string) =>
  new RegExp(`^lost: .*already open in another process \\(pid ${pid}\\)`);
const lockHolder = (dir: string) =>
  parseLockFile(fs.readFileSync(path.join(dir, 'box.lock'), 'utf8'));

describe('lock race', () => {
  const processes = 32;
  const rounds = 300;
  let racers: Racer[] = [];
  // The processes are started once and reused in each round, so a round measures racing opens and
  // not process start-up.
  beforeAll(async () => {
    racers = await Promise.all(Array.from({ length: processes }, () => startRacer()));
  }, 120_000);
  afterAll(() => Promise.all(racers.map((racer) => racer.kill())));

  it(
    `${processes} processes opening at once over each leftover of a crash: one wins every round`,
    { timeout: 300_000 },
    async () => {
      const deadPid = await goneProcessPid();
      for (let round = 0; round < rounds; round++) {
        // The remainder walks through the kinds of leftover in turn, so each kind comes up again
        // and again over the 300 rounds.
        const leftover = leftovers[round % leftovers.length];
        const dir = freshDir();
        leftover.lay(dir, deadPid);
        // The orders go out without waiting for one another, which makes the opens overlap.
        // Promise.all keeps the order of the racers, so replies[i] belongs to racers[i].
        const replies = await Promise.all(
          racers.map((racer) => racer.order({ open: dir, name: 'box' })),
        );
        const winners = racers.filter((_, i) => replies[i] === 'won');
        expect(winners, `round ${round}, over ${leftover.name}`).toHaveLength(1);
        const [winner] = winners;
        // Losing is not enough: each loser must name the pid of this round's winner, not the dead
        // pid the leftover was laid with.
        for (const reply of replies.filter((reply) => reply !== 'won')) {
          expect(reply).toMatch(refusedBy(winner.pid));
        }
        expect(lockHolder(dir)?.pid).toBe(winner.pid);
        // The winner lives on into the next round, so it has to let go of the box here; a proper
        // close also takes the lock file away.
        expect(await winner.order({ close: true })).toBe('closed');
        expect(fs.existsSync(path.join(dir, 'box.lock'))).toBe(false);
      }
    },
  );
});

describe('holders that stop or die', () => {
  const started: Racer[] = [];
  async function racer(namespaces: string[] = []): Promise<Racer> {
    const started_ = await startRacer(namespaces);
    started.push(started_);
    return started_;
  }
  afterEach(async () => {
    // A failed expectation can leave a process stopped, so each is set running again before it is
    // killed.
    for (const racer of started) {
      racer.child.kill('SIGCONT');
      await racer.kill();
    }
    // Emptied in place, so the next test's clean-up does not go over processes that are already
    // gone.
    started.length = 0;
  });

  // No hook is needed to pause a process between a check and an act: the kernel grants the
  // lock in one step, so a process stopped anywhere in its open either holds it or does not.
  it('a process stopped at any point of its open and another opening meanwhile: one wins, and no write is lost', async () => {
    // Sees what this process logs, which is enough: the box is read back here after the winner was
    // killed, and a damaged file would be reported then.
    const log = vi.spyOn(console, 'log');
    for (let trial = 0; trial < 6; trial++) {
      const dir = freshDir();
      leftovers
        .find(({ name }) => name === 'an old lock and its claim')!
        .lay(dir, await goneProcessPid());
      const [paused, other] = await Promise.all([racer(), racer()]);
      // Not awaited, because the stop signal has to arrive while this order may still be under
      // way.
      const pausedReply = paused.order({ open: dir, name: 'box' });
      // Stopped before, inside or after its open; where varies with the machine's load.
      paused.child.kill('SIGSTOP');
      // Answered while the first process is still stopped, so the outcome cannot depend on that
      // process making progress. If it already held the lock this open is refused; if not, this
      // one wins and the first is refused after SIGCONT.
      const otherReply = await other.order({ open: dir, name: 'box' });
      paused.child.kill('SIGCONT');
      const replies = [await pausedReply, otherReply];
      expect(replies.filter((reply) => reply === 'won')).toHaveLength(1);
      const winner = replies[0] === 'won' ? paused : other;
      expect(replies.find((reply) => reply !== 'won')).toMatch(
        /^lost: .*already open in another process/,
      );
      expect(await winner.order({ put: 300, tag: 'winner' })).toBe('put 300');
      // Killed without a close, so what is read back next is what the acknowledged puts alone left
      // in the file. The kill also frees the box for this process.
      await winner.kill();
      const velt = makeStore(dir);
      const box = await velt.openBox('box');
      expect(new Map([...box.keys].map((key) => [key, box.get(key)]))).toEqual(
        racerWrites('winner', 300),
      );
      await velt.close();
    }
    expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
    log.mockRestore();
  }, 120_000);

  it('a stopped holder keeps the box; once it is killed the next process gets it at once', async () => {
    const dir = freshDir();
    const holder = await racer();
    expect(await holder.order({ open: dir, name: 'box' })).toBe('won');
    holder.child.kill('SIGSTOP');
    // It cannot answer, so the refusal names the pid in its lock file.
    expect(await (await racer()).order({ open: dir, name: 'box' })).toMatch(refusedBy(holder.pid));
    // SIGKILL ends even a stopped process, so no SIGCONT is needed first.
    await holder.kill();
    expect(await (await racer()).order({ open: dir, name: 'box' })).toBe('won');
  });

  it('a holder killed by SIGKILL frees the box for a new process, with every acknowledged write', async () => {
    const dir = freshDir();
    const first = await racer();
    expect(await first.order({ open: dir, name: 'box' })).toBe('won');
    expect(await first.order({ put: 100, tag: 'first' })).toBe('put 100');
    await first.kill();
    const second = await racer();
    expect(await second.order({ open: dir, name: 'box' })).toBe('won');
    // The dead holder's lock file must not linger: the new holder's pid has taken its place.
    expect(lockHolder(dir)?.pid).toBe(second.pid);
    await second.kill();
    const box = await makeStore(dir).openBox('box');
    expect(new Map([...box.keys].map((key) => [key, box.get(key)]))).toEqual(
      racerWrites('first', 100),
    );
    await box.close();
  });

  it('keeps the box held across a compaction, which gives the box file a new inode', async () => {
    const dir = freshDir();
    const velt = makeStore(dir);
    const box = await velt.openBox('box');
    await box.put('k', 1);
    await box.put('k', 2);
    const inode = fs.statSync(path.join(dir, 'box.velt')).ino;
    await box.compact();
    expect(fs.statSync(path.join(dir, 'box.velt')).ino).not.toBe(inode);
    // The path is the same but the file behind it is another one, so a lock tied to the old file
    // alone would let this open through.
    expect(await (await racer()).order({ open: dir, name: 'box' })).toMatch(refusedBy(process.pid));
    await velt.close();
  });

  it.runIf(thisProcess().boot !== undefined && thisProcess().network !== undefined)(
    'a lock file naming a process of this boot in another network namespace refuses the open and stays',
    async () => {
      const dir = freshDir();
      // Everything but the pid and the network is this process's own, so the boot matches and the
      // network is what sets the named holder apart.
      const text = lockFileText({ ...thisProcess(), pid: 7, network: 'net:[1]' });
      fs.writeFileSync(path.join(dir, 'box.lock'), text);
      await expect(makeStore(dir).openBox('box')).rejects.toThrow(
        'already open in another process (pid 7, in another network namespace)',
      );
      // A refused open must neither remove nor rewrite the lock file, since it belongs to the
      // holder it names.
      expect(fs.readFileSync(path.join(dir, 'box.lock'), 'utf8')).toBe(text);
    },
  );

  // Two stores in one process share a pid, so the refusal has its own wording. The lock file must
  // come through unchanged, and closing the first store must free the box for the second.
  it('is refused while another store root of this process holds it', async () => {
    const dir = freshDir();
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

  // Containers: each racer is PID 1 of a PID namespace of its own. Making one needs root.
  const canUnshare = (flags: string[]) =>
    process.platform === 'linux' &&
    spawnSync('unshare', [...flags, '--fork', '--mount-proc', 'true']).status === 0;
  // Worked out while the tests are being collected, because runIf needs its answer before any test
  // runs.
  const pidNamespaces = canUnshare(['--pid']);
  const networkNamespaces = canUnshare(['--pid', '--net']);

  it.runIf(pidNamespaces)(
    'PID 1 in a container: refused while another PID 1 holds the box, and wins once that one is killed (needs root and unshare)',
    async () => {
      const dir = freshDir();
      const first = await racer(['--pid']);
      expect(await first.order({ open: dir, name: 'box' })).toBe('won');
      expect(lockHolder(dir)?.pid).toBe(1);
      // Holder and challenger both see themselves as pid 1, so a matching pid must not be taken
      // for the opener's own lock.
      expect(await (await racer(['--pid'])).order({ open: dir, name: 'box' })).toMatch(
        refusedBy(1),
      );
      await first.kill();
      expect(await (await racer(['--pid'])).order({ open: dir, name: 'box' })).toBe('won');
    },
  );

  it.runIf(networkNamespaces)(
    'a container in another network namespace is refused by the lock file (needs root and unshare)',
    async () => {
      const dir = freshDir();
      const first = await racer(['--pid', '--net']);
      expect(await first.order({ open: dir, name: 'box' })).toBe('won');
      // Written out because refusedBy(1) expects the parenthesis to close right after the pid,
      // while this message goes on to mention the namespace.
      expect(await (await racer(['--pid', '--net'])).order({ open: dir, name: 'box' })).toMatch(
        /^lost: .*already open in another process \(pid 1, in another network namespace\)/,
      );
      // In its own network namespace its kernel lock is seen as well.
      expect(await (await racer()).order({ open: dir, name: 'box' })).toMatch(
        /already open in another process \(pid 1, in another network namespace\)/,
      );
      expect(await first.order({ close: true })).toBe('closed');
      // The refusal must end with the holder's close, even for a process that shares neither its
      // pid nor its network namespace.
      expect(await (await racer(['--pid', '--net'])).order({ open: dir, name: 'box' })).toBe('won');
    },
  );
});
