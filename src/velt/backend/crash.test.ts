/*
 * Kills a writing child process with SIGKILL over and over and checks after each kill that no
 * acknowledged put was lost. The child reports its puts on stdout; once it has died, the box is
 * reopened here, which runs recovery, and read back. A lane keeps one directory for all its
 * rounds, so the same box goes through many recoveries.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore } from '../test_support/test_store.ts';
import { damagedTailFiles } from './damaged_tail.ts';

const writer = path.join(import.meta.dirname, '..', 'test_support', 'crash_writer.ts');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Runs the writer from `start` and kills it after `killAfter` acknowledged puts. */
function runUntilKilled(dir: string, start: number, killAfter: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(start)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // One below `start` means nothing is acknowledged yet. From 0 this is -1, and checkBox then
    // has no put to check.
    let lastAcked = start - 1;
    let killed = false;
    let partialLine = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partialLine + chunk.toString()).split('\n');
      // A chunk may end inside a line: the piece after the last newline waits for the next chunk,
      // or "13" of "130" would count as put 13.
      partialLine = lines.pop()!;
      for (const line of lines) {
        if (line !== 'ready') lastAcked = Number(line);
        // The "ready" line gets here too, so a `killAfter` of 0 kills before any acknowledgement.
        if (!killed && lastAcked - start + 1 >= killAfter) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('exit', () =>
      killed ? resolve(lastAcked) : reject(new Error('writer stopped by itself')),
    );
  });
}

async function checkBox(dir: string, lastAcked: number): Promise<number> {
  const velt = makeStore(dir);
  const box = await velt.openBox<string>('crash');
  let highest = -1;
  // Every key's value must come from its latest acknowledged put or a later one.
  for (let i = Math.max(0, lastAcked - 299); i <= lastAcked; i++) {
    // For a lastAcked of 700 the loop covers puts 401 to 700, one for each of the 300 keys.
    const value = box.get(`key-${i % 300}`);
    expect(value, `put ${i} was acknowledged`).toBeDefined();
    const written = Number(value!.split(':')[0]);
    expect(written).toBeGreaterThanOrEqual(i);
    highest = Math.max(highest, written);
  }
  await velt.close();
  // Each kill may tear a frame; what recovery cut off is kept from the latest time only.
  expect(damagedTailFiles(path.join(dir, 'crash.velt')).length).toBeLessThanOrEqual(1);
  return highest;
}

describe('crash safety', () => {
  it('keeps every acknowledged put across 100 SIGKILLs', { timeout: 120_000 }, async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const kills = fc.sample(fc.integer({ min: 0, max: 400 }), { numRuns: 100, seed: 42 });
    const lanes = 4;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const dir = makeTempDir('velt-crash-');
        dirs.push(dir);
        let next = 0;
        for (let round = lane; round < kills.length; round += lanes) {
          const lastAcked = await runUntilKilled(dir, next, kills[round]);
          const highest = await checkBox(dir, lastAcked);
          // A put can reach the file without being acknowledged, so `highest` may be above
          // lastAcked.
          next = Math.max(lastAcked, highest) + 1;
        }
      }),
    );
    log.mockRestore();
  });
});
