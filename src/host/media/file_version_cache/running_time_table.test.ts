/*
 * Exercises the running-time table through FileVersionCache, on real files in temporary
 * directories. A restart is played by a second cache on the same directory, whose ready() reads
 * the table from disk and not from the first one's memory. keep() changes memory before it
 * returns, so the tests call it many times without awaiting and flush() before they look at the
 * disk.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileVersionCache, RUNNING_TIME_TABLE } from './file_version_cache.ts';

const temps: string[] = [];
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function cacheDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvia-running-times-'));
  temps.push(dir);
  return dir;
}

/**
 * Eighths of a millisecond are exact in a double of this magnitude, so a version computed again
 * has the same bits, which versionTag hashes.
 */
const version = (i: number) => ({ size: 1000 + i, mtimeMs: 1_700_000_000_000 + i / 8 });
const pathOf = (i: number) => `/media/Collection${i % 100}/Folder${i % 10_000}/clip_${i}.mp4`;

describe('RunningTimeTable', () => {
  it('keeps 100,000 running times in at most 32 bytes each, and gives them back after a restart', async () => {
    const dir = await cacheDir();
    const table = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await table.ready();
    const count = 100_000;
    // Room made for half of them at once, then grown as the rest arrive.
    table.makeRoomFor(count / 2);
    // Room for 50,000 gave ceil(50,000 * 1.5 / 0.85) = 88,236 slots; the 75,001st time passes 85 %
    // and grows them to 132,354. At 16 bytes a slot that is about 21.2 bytes a time.
    for (let i = 0; i < count; i++) void table.keep(pathOf(i), version(i), i % 7 === 0 ? null : i);
    await table.flush();
    expect((await stat(join(dir, RUNNING_TIME_TABLE))).size / count).toBeLessThanOrEqual(32);

    const again = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await again.ready();
    expect(again.size).toBe(count);
    // 0, 7 and 4242 are multiples of seven and come back as null, which is a kept answer, unlike
    // undefined.
    for (const i of [0, 1, 7, 4242, count - 1]) {
      expect(again.get(pathOf(i), version(i))).toBe(i % 7 === 0 ? null : i);
    }
    // Another version of a file, or a file never read, has no time.
    expect(again.get(pathOf(1), { size: 1001, mtimeMs: 5 })).toBeUndefined();
    expect(again.keptValue('/media/elsewhere.mp4')).toBeUndefined();

    // A time learnt later reaches its own slot on disk.
    await again.keep(pathOf(1), { size: 9, mtimeMs: 9 }, 123);
    const third = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await third.ready();
    expect(third.get(pathOf(1), { size: 9, mtimeMs: 9 })).toBe(123);
  });

  it('writes what a started table learns in place, page by page, and a restart reads it all', async () => {
    const dir = await cacheDir();
    const table = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await table.ready();
    const count = 40_000;
    // Gives 70,589 slots, which 40,000 times fill to 57 %, so the table does not grow here; a
    // growth would write a larger file and fail the size check below.
    table.makeRoomFor(count);
    for (let i = 0; i < count / 4; i++) void table.keep(pathOf(i), version(i), i);
    await table.flush();
    const { size } = await stat(join(dir, RUNNING_TIME_TABLE));
    // Learnt over several turns, as batches of a reading arrive; one time is learnt again.
    for (let i = count / 4; i < count; i++) {
      void table.keep(pathOf(i), version(i), i);
      if (i % 5000 === 0) await table.flush();
    }
    void table.keep(pathOf(3), version(3), 33);
    await table.flush();
    expect((await stat(join(dir, RUNNING_TIME_TABLE))).size).toBe(size);

    const again = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await again.ready();
    expect(again.size).toBe(count);
    const wrong = Array.from({ length: count }, (_, i) => i).filter(
      (i) => again.get(pathOf(i), version(i)) !== (i === 3 ? 33 : i),
    );
    expect(wrong).toEqual([]);
  });

  it('drops the times of paths the library no longer names, unless it names fewer than half', async () => {
    const dir = await cacheDir();
    const cache = new FileVersionCache({ cacheDir: dir });
    const table = cache.runningTimes();
    await table.ready();
    for (let i = 0; i < 10; i++) void table.keep(pathOf(i), version(i), i);
    // Four of ten named leaves 6 unnamed, and 6 * 2 > 10, so nothing is dropped; eight named
    // leaves 2, and 4 <= 10, so those two go.
    await cache.sweep([0, 1, 2, 3].map(pathOf));
    expect(table.size).toBe(10);
    await cache.sweep([0, 1, 2, 3, 4, 5, 6, 7].map(pathOf));
    expect(table.size).toBe(8);
    expect(table.get(pathOf(9), version(9))).toBeUndefined();
    expect(table.get(pathOf(7), version(7))).toBe(7);
  });

  it('keeps a time learnt while a sweep over a large library gives way between slices', async () => {
    const table = new FileVersionCache({ cacheDir: await cacheDir() }).runningTimes();
    await table.ready();
    for (let i = 0; i < 10; i++) void table.keep(pathOf(i), version(i), i);
    const library = [
      ...[0, 1, 2, 3, 4, 5, 6, 7].map(pathOf),
      // Enough that the sweep gives way between slices of the thread's budget.
      ...Array.from({ length: 400_000 }, (_, i) => `/new/${i}.mp4`),
    ];
    // Not awaited, so that the keep() below lands while the sweep gives way. That call marks its
    // own slot as named: 11 kept less 9 named leaves 2 to drop, where without the mark path 100
    // would go too.
    const sweeping = table.sweep(library);
    void table.keep(pathOf(100), version(100), 100);
    await sweeping;
    expect(table.size).toBe(9);
    expect([7, 8, 100].map((i) => table.get(pathOf(i), version(i)))).toEqual([7, undefined, 100]);
  });

  it('takes over the journal of an older host once, a torn last line aside, and removes it', async () => {
    const dir = await cacheDir();
    const lines = [
      JSON.stringify({ path: pathOf(1), ...version(1), durationMs: 3046 }),
      JSON.stringify({ path: pathOf(2), ...version(2), durationMs: null }),
      '{"path":"/x","si',
    ];
    await writeFile(join(dir, 'durations.jsonl'), lines.join('\n'));
    const table = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await table.ready();
    // ready() takes the old records into memory but leaves the table's write scheduled, so the
    // directory is listed after a flush.
    await table.flush();
    expect([table.get(pathOf(1), version(1)), table.get(pathOf(2), version(2))]).toEqual([
      3046,
      null,
    ]);
    expect(await readdir(dir)).toEqual([RUNNING_TIME_TABLE]);
  });

  it('starts empty on a damaged table and writes a sound one', async () => {
    const dir = await cacheDir();
    // The magic matches and 26 bytes are more than a head, so the size check rejects this: the
    // text after the magic, read as a capacity, calls for a far larger file.
    await writeFile(join(dir, RUNNING_TIME_TABLE), 'ORVRTT01 and then nonsense');
    const table = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await table.ready();
    expect(table.size).toBe(0);
    // The failed load left the table marked for a whole rewrite, so keeping one time replaces the
    // damaged file.
    await table.keep(pathOf(3), version(3), 30);
    const again = new FileVersionCache({ cacheDir: dir }).runningTimes();
    await again.ready();
    expect(again.get(pathOf(3), version(3))).toBe(30);
  });
});
