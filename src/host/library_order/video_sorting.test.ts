/*
 * Runs the synchronous sorting functions on small fixed lists and compares whole results, one
 * table row per order. The videos are chosen so that orders meet ties and gaps: two share a size,
 * two share a natural name, and one has neither size nor date. Facts reach the sort as lookups by
 * path or folder, where undefined means unknown. The name keys are also tested alone, since ties
 * in the other tables are settled by them.
 */
import { describe, expect, it } from 'vitest';
import type { FolderOrder, VideoOrder } from '../../shared/api.ts';
import { naturalNameKey } from './natural_name_key.ts';
import { orderFolders, orderVideos } from './video_sorting.ts';

// name, size, modified, running time (undefined: not known yet)
const videos: [string, number | undefined, number | undefined, number | undefined][] = [
  ['/m/Show/Episode 10.mp4', 300, 5_000, 60_000],
  ['/m/Show/Episode 2.mp4', 100, 9_000, undefined],
  ['/m/Show/episode 1.mkv', 200, 1_000, 30_000],
  ['/m/Other/Épilogue.mp4', undefined, undefined, 90_000],
  ['/m/Other/Episode 02.mp4', 100, 3_000, 45_000],
];
const facts = {
  sizeBytes: (path: string) => videos.find(([p]) => p === path)?.[1],
  modifiedMs: (path: string) => videos.find(([p]) => p === path)?.[2],
  durationMs: (path: string) => videos.find(([p]) => p === path)?.[3],
};
const paths = videos.map(([path]) => path);
const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);

describe('orderVideos', () => {
  it.each<[VideoOrder, string[]]>([
    [
      'default',
      ['Episode 10.mp4', 'Episode 2.mp4', 'episode 1.mkv', 'Épilogue.mp4', 'Episode 02.mp4'],
    ],
    // Case and accents aside, numbers by value; "2" and "02" keep the list's order.
    [
      'name-asc',
      ['Épilogue.mp4', 'episode 1.mkv', 'Episode 2.mp4', 'Episode 02.mp4', 'Episode 10.mp4'],
    ],
    [
      'name-desc',
      ['Episode 10.mp4', 'Episode 2.mp4', 'Episode 02.mp4', 'episode 1.mkv', 'Épilogue.mp4'],
    ],
    // Unknown values last in both directions; equal values by name.
    [
      'size-asc',
      ['Episode 2.mp4', 'Episode 02.mp4', 'episode 1.mkv', 'Episode 10.mp4', 'Épilogue.mp4'],
    ],
    [
      'size-desc',
      ['Episode 10.mp4', 'episode 1.mkv', 'Episode 2.mp4', 'Episode 02.mp4', 'Épilogue.mp4'],
    ],
    [
      'date-asc',
      ['episode 1.mkv', 'Episode 02.mp4', 'Episode 10.mp4', 'Episode 2.mp4', 'Épilogue.mp4'],
    ],
    [
      'date-desc',
      ['Episode 2.mp4', 'Episode 10.mp4', 'Episode 02.mp4', 'episode 1.mkv', 'Épilogue.mp4'],
    ],
    [
      'duration-asc',
      ['episode 1.mkv', 'Episode 02.mp4', 'Episode 10.mp4', 'Épilogue.mp4', 'Episode 2.mp4'],
    ],
    [
      'duration-desc',
      ['Épilogue.mp4', 'Episode 10.mp4', 'Episode 02.mp4', 'episode 1.mkv', 'Episode 2.mp4'],
    ],
  ])('%s', (order, expected) => {
    // Names alone identify the videos here, as no two of the five are spelt alike.
    expect(orderVideos(paths, order, facts).map(name)).toEqual(expected);
  });

  it('leaves the list it was given as it was', () => {
    // A copy is passed so that sorting in place would show: with `paths` itself, both sides of the
    // comparison would change together.
    const given = paths.slice();
    orderVideos(given, 'name-desc', facts);
    expect(given).toEqual(paths);
  });
});

describe('naturalNameKey', () => {
  // The two long numbers round to the same floating-point value, 1e20, so a key that went through
  // a number could not tell them apart; 20 digits must still come before 21.
  it.each([
    ['a2', 'a10'],
    ['a9.mp4', 'a10.mp4'],
    ['Part 1 b', 'Part 1 c'],
    ['x 007', 'x 8'],
    ['track 99999999999999999999', 'track 100000000000000000000'],
    ['abc', 'ABD'],
    ['clip', 'clip 1'],
    ['1 first', 'a first'],
  ])('%s comes before %s', (first, second) => {
    // Plain `<` on the keys, as the ranking code compares them, not a locale's order.
    expect(naturalNameKey(first) < naturalNameKey(second)).toBe(true);
  });

  it.each([
    ['Café.mp4', 'cafe.mp4'],
    ['Episode 01', 'episode 1'],
  ])('%s and %s compare equal', (a, b) => {
    // Equal keys share one rank, and names of one rank stay in the list's order.
    expect(naturalNameKey(a)).toBe(naturalNameKey(b));
  });
});

describe('orderFolders', () => {
  const folders = ['Season 10', 'season 2', 'Camera'];
  const counts: Record<string, number> = { 'Season 10': 4, 'season 2': 9, Camera: 4 };
  // Camera has no entry, so it comes last in both newest orders.
  const newest: Record<string, number | undefined> = { 'Season 10': 7, 'season 2': 3 };
  const folderFacts = {
    count: (folder: string) => counts[folder],
    newestMs: (folder: string) => newest[folder],
  };

  // Season 10 and Camera both count 4, and Camera leads in both count orders: descending turns the
  // counts, not the tie by name.
  it.each<[FolderOrder, string[]]>([
    ['default', ['Season 10', 'season 2', 'Camera']],
    ['name-asc', ['Camera', 'season 2', 'Season 10']],
    ['name-desc', ['Season 10', 'season 2', 'Camera']],
    ['count-asc', ['Camera', 'Season 10', 'season 2']],
    ['count-desc', ['season 2', 'Camera', 'Season 10']],
    ['newest-desc', ['Season 10', 'season 2', 'Camera']],
    ['newest-asc', ['season 2', 'Season 10', 'Camera']],
  ])('%s', (order, expected) => {
    expect(orderFolders(folders, order, folderFacts)).toEqual(expected);
  });
});
