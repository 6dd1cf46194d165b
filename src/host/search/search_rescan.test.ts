/*
 * Runs a real library over temporary folders, changes files on disk, rescans one directory and
 * checks that search redoes only what that directory needs. The first test drives SearchLists
 * directly and records the positions it reports as lacking a running time. The second puts
 * SearchTableService and a background reader on top and compares the reader's counts before and
 * after. Both must scan first, then sync the search side, then wait, because the names table and
 * running times are made in the background.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostEvent } from '../../shared/api.ts';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import { makeVideo } from '../../test_support/media.ts';
import { BackgroundDurations } from '../media/durations/durations_background.ts';
import { DurationService } from '../media/durations/durations.ts';
import { FileVersionCache } from '../media/file_version_cache/file_version_cache.ts';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { SearchLists } from './search_lists.ts';
import { SearchTableService } from './search_table_service.ts';

const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so a folder is removed
  // after the test that made it and not tried again after the next.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A media folder of empty videos: folder name, then file names. */
async function mediaOf(folders: Record<string, string[]>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-search-rescan-'));
  temps.push(root);
  for (const [folder, files] of Object.entries(folders)) {
    await mkdir(join(root, folder));
    for (const file of files) await writeFile(join(root, folder, file), '');
  }
  return root;
}

describe('a rescan of one directory', () => {
  it('patches the names table made after the scan, and labels names that became the same', async () => {
    const root = await mediaOf({
      Movies: ['Trip.mp4', 'İstanbul.mp4'],
      Shows: ['Episode 01.mp4'],
      Trips: ['trip.mkv', 'Day 1.mp4'],
    });
    const library = mediaRootLibrary(root);
    await library.refresh();
    // Keeps what each callback reports: the positions whose running times are to be read, or null
    // for the whole library.
    const unknown: (Uint32Array | null)[] = [];
    const lists = new SearchLists(library, new BackgroundTurns(), (_, positions) =>
      unknown.push(positions),
    );
    lists.sync();
    // Made in the background, with no search asking for it.
    await vi.waitFor(() => expect(lists.tableReady).toBe(true));
    const generation = lists.currentGeneration;
    // Movies, Shows and Trips hold 2 + 1 + 2 = 5 videos. All get a running time here, so a
    // position reported after the rescan is one that lost its time, not one that never had any.
    for (let index = 0; index < 5; index++) lists.setDuration(generation, index, 1000);
    // Pairs each hit's name with its `sameNameFolder`, which is null while no other video has
    // exactly that name.
    const labels = async (query: string) =>
      (await lists.page(query, 'all', 0, 50)).items.map((hit) => [hit.name, hit.sameNameFolder]);
    expect(await labels('episode')).toEqual([['Episode 01.mp4', null]]);

    await writeFile(join(root, 'Trips', 'Episode 01.mp4'), '');
    await rm(join(root, 'Trips', 'Day 1.mp4'));
    await library.rescanDirectories([`${join(root, 'Trips')}/`]);
    lists.sync();
    await vi.waitFor(() => expect(lists.tableReady).toBe(true));
    expect(await labels('episode')).toEqual([
      ['Episode 01.mp4', 'Shows'],
      ['Episode 01.mp4', 'Trips'],
    ]);
    expect(await labels('day')).toEqual([]);
    // Lower-casing "İ" gives an "i" followed by a combining dot, so the lowered name is longer
    // than the stored one. The query is typed in that lowered form, and must still find the
    // untouched name in the patched table.
    expect(await labels('i̇stanbul')).toEqual([['İstanbul.mp4', null]]);
    expect(await labels('trip')).toEqual([
      ['Trip.mp4', null],
      ['trip.mkv', null],
    ]);
    // Only the directory listed again is read again: its videos count as replaced.
    const trips = (await lists.page('', 'all', 0, 50)).items.flatMap((hit, index) =>
      hit.path.includes('/Trips/') ? [index] : [],
    );
    // Trips now holds trip.mkv and Episode 01.mp4, so the last report must name exactly those two
    // positions, although trip.mkv itself did not change.
    expect(Array.from(unknown.at(-1)!)).toEqual(trips);
  });

  it('reads the running times of that directory alone, and keeps every other', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvia-search-rescan-'));
    temps.push(root);
    const folders = ['Movies', 'Shows', 'Trips'];
    for (const folder of folders) {
      await mkdir(join(root, folder));
      for (let i = 0; i < 3; i++) await writeFile(join(root, folder, `v${i}.mp4`), '');
    }
    // The only file with real content: two seconds must come back as 2000 ms, while the empty
    // files only add to the counts.
    await makeVideo(join(root, 'Trips', 'real.mp4'), { seconds: 2 });
    const library = mediaRootLibrary(root);
    await library.refresh();
    // A fresh cache for each run, so the first pass has to read every video. It lies outside the
    // media root, where the scan does not walk.
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-search-rescan-cache-'));
    temps.push(cacheDir);
    const turns = new BackgroundTurns();
    const reader = new BackgroundDurations(
      new DurationService({ cache: new FileVersionCache({ cacheDir }) }),
      { turns, threads: 1 },
    );
    const events: HostEvent[] = [];
    const search = new SearchTableService({
      library,
      reader,
      turns,
      publish: (event) => events.push(event),
    });
    // Progress comes with every page, so a page of one entry is enough to ask for it.
    const allRead = async () => {
      const { durations } = await search.page('', 'all', 0, 1);
      return durations.read === durations.total;
    };
    try {
      search.libraryChanged(library.status());
      await vi.waitFor(async () => expect(await allRead()).toBe(true), { timeout: 20_000 });
      // Three folders of three empty videos and real.mp4 make 10, each looked at and read once.
      expect([reader.checkedCount, reader.readCount]).toEqual([10, 10]);
      const shows = library.folderMapList.get('Shows');

      // Movies grows from three videos to four, so the next pass should add four to the checked
      // count but one to the read count.
      await writeFile(join(root, 'Movies', 'added.mp4'), '');
      search.libraryChanged(await library.rescanDirectories([`${join(root, 'Movies')}/`]));
      await vi.waitFor(async () => expect(await allRead()).toBe(true), { timeout: 20_000 });
      // Movies' own four videos were looked at again, and only the new one read.
      expect([reader.checkedCount, reader.readCount]).toEqual([14, 11]);
      // `toBe` compares identity: the untouched folder must be the very same object, not an equal
      // copy.
      expect(library.folderMapList.get('Shows')).toBe(shows);
      // Trips was not listed again, so its running time must have been carried over into the new
      // table.
      expect((await search.page('real', 'all', 0, 10)).items).toMatchObject([{ durationMs: 2000 }]);
      expect((await search.page('added', 'all', 0, 10)).total).toBe(1);
    } finally {
      // In `finally`, so the reader is closed before the folders are removed, even when an
      // expectation fails.
      await reader.close();
    }
  });
});
