/*
 * Runs BackgroundDurations over real video files, made once in a temporary folder that the tests
 * share. Both tests go through `readAll`, which gathers what a run hands out under each path's
 * index. The first passes one cache directory through two services in turn, to show which files a
 * restart reads again. The second starts two runs on one reader, to show that the newer takes
 * over.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { BackgroundTurns } from '../../platform/background_turns.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { DurationService } from './durations.ts';
import { BackgroundDurations } from './durations_background.ts';

let root: string;
const turns = new BackgroundTurns();
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-background-'));
  // gone.mp4 is left out on purpose, and folder.mkv is a directory under a video's name: two ways
  // for a path to have no file to read.
  await Promise.all([
    makeVideo(file('three.mp4'), { seconds: 3 }),
    makeVideo(file('three.mkv'), { seconds: 3 }),
    makeVideo(file('changing.mp4'), { seconds: 2 }),
    writeFile(file('notes.mp4'), 'not a video at all'),
    mkdir(file('folder.mkv')),
  ]);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * A slot no callback reaches stays undefined, which does not equal null, so a video that was
 * skipped cannot pass for one settled as unreadable.
 */
async function readAll(reader: BackgroundDurations, paths: string[]) {
  const times = new Array<number | null | undefined>(paths.length);
  const progress: number[] = [];
  await reader.read(paths, {
    onDuration: (index, durationMs) => (times[index] = durationMs),
    onProgress: (read) => progress.push(read),
    onFailure: (message) => expect.unreachable(message),
  });
  return { times, progress };
}

describe('BackgroundDurations', () => {
  const library = ['three.mkv', 'gone.mp4', 'notes.mp4', 'changing.mp4', 'folder.mkv', 'three.mp4'];

  it('settles every video, null where a time cannot be read, and a restart reads only what changed', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-background-cache-'));
    const paths = library.map(file);
    const expected = [3046, null, null, 2000, null, 3000];

    const firstService = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
    const first = new BackgroundDurations(firstService, { turns, threads: 2 });
    const cold = await readAll(first, paths);
    expect(cold.times).toEqual(expected);
    expect(cold.progress.at(-1)).toBe(paths.length);
    // The gone file and the directory have no version to keep; the others were read once each.
    expect(first.readCount).toBe(4);
    await first.close();
    // `learn` does not wait for its write, so without this flush the second cache could open the
    // directory before the times are there.
    await firstService.flush();

    const service = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
    const restarted = new BackgroundDurations(service, { turns, threads: 2 });
    expect((await readAll(restarted, paths)).times).toEqual(expected);
    // Zero also covers notes.mp4: its null was kept as an answer, so the failed read is not tried
    // again.
    expect(restarted.readCount).toBe(0);

    // The new content changes the file's version, so its kept tag no longer matches and the worker
    // reads this one file again.
    await makeVideo(file('changing.mp4'), { seconds: 4 });
    expect((await readAll(restarted, paths)).times[3]).toBe(4000);
    expect(restarted.readCount).toBe(1);
    // The single query of the player and the history sees what the background read.
    expect(await service.durationMs(file('changing.mp4'))).toBe(4000);
    await service.flush();
    // One time per file version still there: the changed file's earlier time gave way.
    const kept = new FileVersionCache({ cacheDir }).runningTimes();
    await kept.ready();
    // The four are three.mkv, notes.mp4 with its null, changing.mp4 and three.mp4, as loaded from
    // disk by a fresh cache.
    expect(kept.size).toBe(4);
    await restarted.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('stops handing out the results of a run once a newer one starts', async () => {
    const reader = new BackgroundDurations(new DurationService(), { turns, threads: 1 });
    const many = Array.from({ length: 400 }, () => file('three.mp4'));
    const older: number[] = [];
    const olderRun = reader.read(many, {
      onDuration: (index) => older.push(index),
      onProgress: () => {},
      onFailure: (message) => expect.unreachable(message),
    });
    // `readAll` reaches `read` before the older run gets past its first await, so the older run's
    // id is already stale when it would start its batches.
    const newer = await readAll(reader, [file('three.mkv')]);
    // A run that was overtaken resolves rather than rejects.
    await olderRun;
    expect(newer.times).toEqual([3046]);
    expect(older.length).toBeLessThan(many.length);
    await reader.close();
  });
});
