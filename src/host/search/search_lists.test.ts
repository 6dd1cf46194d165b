/*
 * Runs the search lists over a real folder of empty video files and checks the hits, folder labels
 * and running times a page gives back. Each test scans the shared folder into its own library,
 * wraps that in new lists and hands in running times by library position, in place of a background
 * reading. A time counts only for the generation the lists hold, so a sync or a page has to come
 * before it. Asking for a page syncs by itself and finishes the names' table.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchFilter } from '../../shared/api.ts';
import { Library } from '../library/library.ts';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { SearchLists } from './search_lists.ts';

let media: string;

/** Library order (the scan's) with each video's running time; undefined: not read yet. */
const videos: [string, number | null | undefined][] = [
  ['Camera/my_trip_2.mkv', 20001],
  ['Gone/lost.mp4', null],
  ['Movies/Trip.mkv', 20000],
  ['Movies/a.mp4', 59999],
  ['Movies/trip.mp4', 5000],
  ['Music/Café.mkv', 120000],
  ['Old/Trip.mkv', 60000],
  ['Slow/long_trip.mp4', undefined],
];

/**
 * A function, since `media` is still unset when this line runs. Each test awaits `refresh()` on
 * the result before it builds lists.
 */
const scannedLibrary = () => mediaRootLibrary(media);

/** Search lists whose reading is done by hand: each new library's paths are kept here. */
function listsOf(library: Library) {
  const readings: (readonly string[])[] = [];
  // The callback records the paths and reports no times, so a position stays unknown until the
  // test calls `setDuration`.
  const lists = new SearchLists(library, new BackgroundTurns(), (paths) => readings.push(paths));
  // The place in `times` is taken as the library position, so the array has to follow the order of
  // `videos`. Before the first sync the lists hold no positions, and `setDuration` would drop the
  // call.
  const settle = (times: (number | null | undefined)[]) =>
    times.forEach((time, index) => {
      // Null goes in and counts as read but unusable, while undefined leaves the position unread.
      // With the times of `videos`, seven of the eight positions become read.
      if (time !== undefined) lists.setDuration(lists.currentGeneration, index, time);
    });
  return { lists, readings, settle };
}

const names = async (lists: SearchLists, query: string, filter: SearchFilter) =>
  (await lists.page(query, filter, 0, 200)).items.map((hit) => hit.name);

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'orvia-search-lists-'));
  for (const [path] of videos) {
    // `recursive` also accepts a folder that exists already: Movies is asked for three times.
    await mkdir(dirname(join(media, path)), { recursive: true });
    await writeFile(join(media, path), '');
  }
});
afterAll(() => rm(media, { recursive: true, force: true }));

describe('SearchLists', () => {
  // The times sit on the limits: 20000 is still short and 20001 is not, 60000 is long and 59999 is
  // not. "Movies" finds nothing because folders are not searched, " trip" because the query is not
  // trimmed, and "cafe" because accents count.
  it.each([
    ['TRIP', 'all', ['my_trip_2.mkv', 'Trip.mkv', 'trip.mp4', 'Trip.mkv', 'long_trip.mp4']],
    ['Movies', 'all', []],
    ['', 'short', ['Trip.mkv', 'trip.mp4']],
    ['', 'long', ['Café.mkv', 'Trip.mkv']],
    ['trip', 'short', ['Trip.mkv', 'trip.mp4']],
    [' trip', 'all', []],
    ['cafe', 'all', []],
    ['CAFÉ', 'all', ['Café.mkv']],
    ['lost', 'all', ['lost.mp4']],
    ['lost', 'short', []],
    ['lost', 'long', []],
    ['long_trip', 'long', []],
    ['zzz', 'all', []],
  ] as const)('query %j with filter %s finds %j', async (query, filter, expected) => {
    const library = scannedLibrary();
    await library.refresh();
    const { lists, settle } = listsOf(library);
    lists.sync();
    settle(videos.map(([, time]) => time));
    expect(await names(lists, query, filter)).toEqual(expected);
  });

  it('gives each hit its own path, and an empty query every video in library order', async () => {
    const library = scannedLibrary();
    await library.refresh();
    const { lists } = listsOf(library);
    const page = await lists.page('', 'all', 0, 200);
    expect(page.items.map((hit) => hit.path)).toEqual(videos.map(([path]) => join(media, path)));
    expect(page.items.every((hit) => hit.durationMs === null)).toBe(true);
    expect((await lists.page('trip.mkv', 'all', 0, 200)).items.map((hit) => hit.path)).toEqual([
      join(media, 'Movies/Trip.mkv'),
      join(media, 'Old/Trip.mkv'),
    ]);
  });

  it('pages the hits, counts the running times still unknown, and lets hits in as times arrive', async () => {
    const library = scannedLibrary();
    await library.refresh();
    const { lists } = listsOf(library);
    // Offset 2 and limit 3 give positions 2, 3 and 4, while `total` still counts all eight hits.
    expect(await lists.page('', 'all', 2, 3)).toMatchObject({
      total: videos.length,
      offset: 2,
      items: [{ name: 'Trip.mkv' }, { name: 'a.mp4' }, { name: 'trip.mp4' }],
      durations: { read: 0, total: videos.length },
    });
    // This empty hit list is kept under its filter and query. The next `setDuration` raises the
    // times' revision, so the same search is made anew instead of answering from the kept list.
    expect(await names(lists, 'trip', 'long')).toEqual([]);
    lists.setDuration(lists.currentGeneration, 6, 60000);
    expect(await names(lists, 'trip', 'long')).toEqual(['Trip.mkv']);
    lists.setDuration(lists.currentGeneration, 7, 3_600_000);
    expect(await lists.page('trip', 'long', 0, 200)).toMatchObject({
      items: [
        { name: 'Trip.mkv', durationMs: 60000 },
        { name: 'long_trip.mp4', durationMs: 3_600_000 },
      ],
      durations: { read: 2, total: videos.length },
    });
  });

  it.each([
    [
      'trip.mkv',
      'all',
      0,
      200,
      [
        ['Trip.mkv', 'Movies'],
        ['Trip.mkv', 'Old'],
      ],
    ],
    // Counted over all the hits, not the page.
    ['trip.mkv', 'all', 1, 1, [['Trip.mkv', 'Old']]],
    [
      '',
      'all',
      2,
      3,
      [
        ['Trip.mkv', 'Movies'],
        ['a.mp4', null],
        ['trip.mp4', null],
      ],
    ],
    // The other Trip.mkv is long, so among the short hits the name occurs once.
    [
      'trip',
      'short',
      0,
      200,
      [
        ['Trip.mkv', null],
        ['trip.mp4', null],
      ],
    ],
    [
      '',
      'long',
      0,
      200,
      [
        ['Café.mkv', null],
        ['Trip.mkv', null],
      ],
    ],
  ] as const)(
    'labels a name that occurs twice among the hits of %j (%s) with its folder, page at %i+%i',
    async (query, filter, offset, limit, expected) => {
      const library = scannedLibrary();
      await library.refresh();
      const { lists, settle } = listsOf(library);
      lists.sync();
      settle(videos.map(([, time]) => time));
      const { items } = await lists.page(query, filter, offset, limit);
      expect(items.map((hit) => [hit.name, hit.sameNameFolder])).toEqual(expected);
    },
  );

  it('forgets the running time of a video written since, and files it under its new time', async () => {
    const library = scannedLibrary();
    await library.refresh();
    const { lists } = listsOf(library);
    lists.sync();
    const generation = lists.currentGeneration;
    lists.setDuration(generation, 6, 60000);
    expect(await names(lists, '', 'long')).toEqual(['Trip.mkv']);
    // The page above has finished the table, so the position comes from the table's name ids and
    // not from a scan of the path list.
    const index = lists.forgetDuration(join(media, 'Old/Trip.mkv'));
    expect([index, lists.progress().read]).toEqual([6, 0]);
    // `setDuration` ignores a position that already has a time, so 5000 is taken only because
    // 60000 was forgotten first.
    lists.setDuration(generation, index, 5000);
    expect(await names(lists, '', 'long')).toEqual([]);
    expect(await names(lists, '', 'short')).toEqual(['Trip.mkv']);
    expect(lists.forgetDuration(join(media, 'Old/none.mkv'))).toBe(-1);
  });

  it('keeps the last table while a refresh runs, then reads the new library from the start', async () => {
    const library = scannedLibrary();
    await library.refresh();
    const { lists, readings } = listsOf(library);
    lists.sync();
    // Not awaited, so that the next sync meets a library still refreshing and returns without
    // taking anything.
    const refreshing = library.refresh();
    lists.sync();
    expect(await names(lists, 'café', 'all')).toEqual(['Café.mkv']);
    await refreshing;
    // Read before the next sync, so it is still the older library's number although the refresh
    // has finished.
    const stale = lists.currentGeneration;
    lists.setDuration(stale, 5, 120000);
    lists.sync();
    // One reading for each library taken; the sync during the refresh started none.
    expect(readings).toHaveLength(2);
    // A time from the older library's run does not land in the new one.
    lists.setDuration(stale, 5, 120000);
    expect(lists.progress()).toEqual({ generation: stale + 1, read: 0, total: videos.length });
  });
});
