/*
 * Checks running times read from real videos, generated once into a temporary folder that the
 * tests share and that is removed at the end. Most cases build a fresh DurationService, so
 * parseCount starts from zero and shows whether an answer needed a new parse. The persistence case
 * gives two services separate cache objects over one directory, leaving the disk as their only
 * link. The last group checks the conversion from seconds on plain numbers.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { secondsToWholeMs } from '../probe/duration_reader.ts';
import { DurationService } from './durations.ts';

let root: string;
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-durations-'));
  await Promise.all([
    makeVideo(file('three.mp4'), { seconds: 3 }),
    // Matroska keeps the longer audio track's end: 3.046 s, a value whose product with 1000 is 3045.999…
    makeVideo(file('three.mkv'), { seconds: 3 }),
    writeFile(file('notes.mp4'), 'not a video at all'),
    mkdir(file('folder.mkv')),
  ]);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('DurationService', () => {
  it.each([
    ['three.mp4', 3000],
    ['three.mkv', 3046],
  ])('reads %s as %i ms', async (name, expected) => {
    expect(await new DurationService().durationMs(file(name))).toBe(expected);
  });

  it.each([
    ['gone.mp4', 'File not found'],
    ['notes.mp4', 'Not a video file'],
    ['folder.mkv', 'Not a file'],
  ])('rejects %s with "%s"', async (name, message) => {
    await expect(new DurationService().durationMs(file(name))).rejects.toThrow(message);
  });

  it('parses a file once for concurrent queries', async () => {
    const service = new DurationService();
    // All three calls start before any is awaited, so a count of 1 means the later ones did not
    // parse for themselves.
    const answers = await Promise.all([1, 2, 3].map(() => service.durationMs(file('three.mp4'))));
    expect(answers).toEqual([3000, 3000, 3000]);
    expect(service.parseCount).toBe(1);
  });

  it('keeps durations on disk across instances and parses again only a changed file', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-durations-cache-'));
    const video = file('changing.mp4');
    await makeVideo(video, { seconds: 2 });

    const first = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
    expect(await first.durationMs(video)).toBe(2000);
    expect(await first.durationMs(file('three.mkv'))).toBe(3046);
    // Pending writes must reach the disk before the second cache reads the directory, or its parse
    // count might not stay at 0.
    await first.flush();

    const second = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
    expect(await second.durationMs(video)).toBe(2000);
    expect(await second.durationMs(file('three.mkv'))).toBe(3046);
    expect(second.parseCount).toBe(0);

    // The path stays the same while the content changes, so 4000 proves that a kept time belongs
    // to a file's version, not just its path.
    await makeVideo(video, { seconds: 4 });
    expect(await second.durationMs(video)).toBe(4000);
    expect(second.parseCount).toBe(1);
    await rm(cacheDir, { recursive: true, force: true });
  });
});

describe('secondsToWholeMs', () => {
  // Fractions of a millisecond are dropped, not rounded: 65.9999 s gives 65999. Yet 3.046 must
  // give 3046, although its floating-point product falls just below that.
  it.each([
    [0, 0],
    [3.046, 3046],
    [65.9999, 65999],
    [1.0005, 1000],
    [3725, 3_725_000],
  ])('%d s is %i ms', (seconds, ms) => {
    expect(secondsToWholeMs(seconds)).toBe(ms);
  });
});
