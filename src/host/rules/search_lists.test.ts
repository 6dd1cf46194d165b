/*
 * Checks the search table against real clips, made once for the suite and measured by a real
 * DurationService, so that names, paths, order and durations are tested together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../e2e/support/media.ts';
import { DurationService } from '../media/durations.ts';
import { buildSearchTable } from './search_lists.ts';

describe('buildSearchTable', () => {
  let media: string;
  const service = new DurationService();
  const readDurations = (paths: readonly string[]) => service.durations(paths, { concurrency: 4 });
  beforeAll(async () => {
    media = await mkdtemp(join(tmpdir(), 'orvia-search-media-'));
    // Each clip has its own length, so a duration given to the wrong path shows, even between the
    // two files named Trip.mp4.
    await Promise.all([
      makeVideo(join(media, 'Movies', 'Trip.mp4'), { seconds: 1 }),
      makeVideo(join(media, 'Camera', 'Trip.mp4'), { seconds: 3 }),
      makeVideo(join(media, 'Camera', 'short.MKV.mkv'), { seconds: 2 }),
    ]);
  });
  afterAll(() => rm(media, { recursive: true, force: true }));

  it('gives one term per video in library order, each with its own path, and null for a file gone', async () => {
    // The order is deliberately not sorted by folder, and the missing file sits second, so a
    // skipped entry would shift those after it.
    const library = [
      join(media, 'Camera', 'Trip.mp4'),
      join(media, 'Gone', 'missing.mp4'),
      join(media, 'Movies', 'Trip.mp4'),
      join(media, 'Camera', 'short.MKV.mkv'),
    ];
    const terms = await buildSearchTable(library, readDurations);
    expect(terms.map(({ name, path }) => ({ name, path }))).toEqual([
      { name: 'Trip.mp4', path: library[0] },
      { name: 'missing.mp4', path: library[1] },
      { name: 'Trip.mp4', path: library[2] },
      { name: 'short.MKV.mkv', path: library[3] },
    ]);
    // Follows the library's order: 3 s, missing, 1 s, 2 s.
    const [three, gone, one, two] = terms.map((term) => term.durationMs);
    expect(gone).toBeNull();
    // Rounding to whole seconds allows for small differences in a clip's measured length: 3040 ms
    // still gives 3. A null here would round to 0 and fail.
    expect(Math.round(three! / 1000)).toBe(3);
    expect(Math.round(one! / 1000)).toBe(1);
    expect(Math.round(two! / 1000)).toBe(2);
  });

  it('gives an empty table for an empty library', async () => {
    expect(await buildSearchTable([], readDurations)).toEqual([]);
  });
});
