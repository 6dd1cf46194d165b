/*
 * Checks the search name table against answers worked out from the plain path list, which lower
 * each file name alone and look for the query in it. Lists with awkward letters, many chunks or
 * several text blocks are made into tables, searched, and compared by hit positions and by which
 * names repeat. Patched tables face the same comparison with the spliced list, so a patch has to
 * answer like a table made from scratch.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryPatch } from '../library/library_view.ts';
import { SearchNameTable, SearchNameTableMaker } from './search_name_table.ts';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What a search must answer, from the paths alone. */
function expectedHits(paths: readonly string[], query: string): number[] {
  const needle = query.toLowerCase();
  return paths.flatMap((path, i) => (fileName(path).toLowerCase().includes(needle) ? [i] : []));
}

/**
 * The result goes by hit index, not by library position, as in `repeatedAmong`. Names are compared
 * with their case: "ab.mp4" occurs twice in `hardNames`, "AB.mp4" once.
 */
function expectedRepeated(paths: readonly string[], hits: readonly number[]): boolean[] {
  const names = hits.map((i) => fileName(paths[i]));
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return names.map((name) => counts.get(name)! > 1);
}

/** Made a chunk at a time, as the background makes it. */
function tableOf(paths: readonly string[]): SearchNameTable {
  const maker = new SearchNameTableMaker(paths);
  for (;;) {
    // A deadline of 0 has already passed, so each call stops after one chunk of 1024 names, and
    // null means there is more to make. An empty list is whole at the first call.
    const table = maker.step(0);
    if (table) return table;
  }
}

function hitsOf(table: SearchNameTable, query: string): number[] {
  // The table expects a needle already lowered. With an endless deadline `step` cannot stop on the
  // clock, so its result is not null.
  return Array.from(table.search(query.toLowerCase(), null).step(Infinity)!);
}

function repeatedOf(table: SearchNameTable, query: string): boolean[] {
  const hits = table.search(query.toLowerCase(), null).step(Infinity)!;
  const repeated = table.repeatedAmong(hits);
  // `Array.from` gives an array of booleans; `map` on the typed array would turn them into
  // numbers.
  return Array.from(hits, (_, hit) => repeated(hit));
}

// "İ" lowers to two characters, "Σ" by what follows it; "É" stays one character.
const hardNames = [
  '/m/Trips/İstanbul.mp4',
  '/m/Trips/ab.mp4',
  '/m/Trips/cd.mkv',
  '/m/Old/ab.mp4',
  '/m/Old/AB.mp4',
  '/m/Music/CAFÉ.mkv',
  '/m/Greek/ΟΔΟΣ.mp4',
  '/m/Greek/ΟΔΟΣ',
  '/m/Shows/Episode 01.mp4',
  '/m/Other Shows/Episode 01.mp4',
  '/m/x/ı.mp4',
];

/**
 * Queries with "/" would match across the joined names ("ab.mp4/cd.mkv") and must find nothing;
 * "4cd" would match if the separator were missing. "οδος" finds the bare "ΟΔΟΣ", whose last letter
 * lowers to the final form, and "οδοσ" finds the one with an extension.
 */
const queries = [
  '',
  'i̇stanbul',
  'İSTANBUL',
  'stanbul',
  'istanbul',
  'ab.mp4',
  'AB.MP4',
  'mp4/cd',
  '4cd',
  '.mp4/',
  '/',
  'mkv',
  'café',
  'cafe',
  'οδος',
  'οδοσ',
  'ς',
  'episode 01.mp4',
  'Episode 01.mp4 ',
  'ı',
  'cd.mkv',
];

describe('the search name table', () => {
  it.each(queries)('finds %j as a lowercase match of each name alone would', (query) => {
    const table = tableOf(hardNames);
    expect(hitsOf(table, query)).toEqual(expectedHits(hardNames, query));
    const hits = expectedHits(hardNames, query);
    expect(repeatedOf(table, query)).toEqual(expectedRepeated(hardNames, hits));
  });

  it('keeps each name at its place across chunks, with longer lowercase names among them', () => {
    // The longer names fall at 5, 1002, 1999, 2996, 3993 and 4990, so each of the five chunks
    // holds at least one and is lowered name by name. The clip numbers restart at 2500, which puts
    // equal names in different chunks.
    const paths = Array.from({ length: 5000 }, (_, i) =>
      i % 997 === 5 ? `/m/f${i % 7}/İ${i}.mp4` : `/m/f${i % 7}/clip_${i % 2500}.mp4`,
    );
    const table = tableOf(paths);
    for (const query of ['İ1', 'i̇', 'clip_24', 'clip_2499.mp4', '4/', '']) {
      const hits = expectedHits(paths, query);
      expect(hitsOf(table, query)).toEqual(hits);
      expect(repeatedOf(table, query)).toEqual(expectedRepeated(paths, hits));
    }
  });

  it('is empty for an empty library', () => {
    const table = tableOf([]);
    expect([hitsOf(table, ''), hitsOf(table, 'a')]).toEqual([[], []]);
  });

  // Title, first position, number of videos removed there, and paths put in their place.
  const patches: [string, number, number, string[]][] = [
    ['added at the start', 0, 0, ['/m/New/ab.mp4', '/m/New/İx.mp4']],
    ['added in the middle', 4, 0, ['/m/Old/Episode 01.mp4']],
    ['added at the end', hardNames.length, 0, ['/m/z/zz.mp4']],
    ['removed at the start', 0, 2, []],
    ['removed at the end', hardNames.length - 3, 3, []],
    ['replaced in the middle', 3, 2, ['/m/Old/ab.mp4', '/m/Old/cd.mkv', '/m/Old/ΟΔΟΣ']],
    ['every video replaced', 0, hardNames.length, ['/m/a/ab.mp4']],
  ];

  it.each(patches)(
    'patched (%s) answers as a table made of the new list',
    (_, start, count, added) => {
      const patch: LibraryPatch = {
        generation: 2,
        start,
        removed: hardNames.slice(start, start + count),
        added,
      };
      const after = hardNames.toSpliced(start, count, ...added);
      const before = tableOf(hardNames);
      const patched = before.patched(patch);
      for (const query of [...queries, 'zz', 'İx']) {
        const hits = expectedHits(after, query);
        expect(hitsOf(patched, query)).toEqual(hits);
        expect(repeatedOf(patched, query)).toEqual(expectedRepeated(after, hits));
      }
      // The table patched from stays as it was.
      expect(hitsOf(before, 'ab')).toEqual(expectedHits(hardNames, 'ab'));
      // `indexOf` compares paths at the table's positions, so it has to be given the new list, not
      // the one patched from.
      expect(patched.indexOf(after, after.at(-1)!)).toBe(after.length - 1);
      // A path both removed and added again, such as "/m/Old/ab.mp4", is still in the list and is
      // left out here.
      for (const path of patch.removed.filter((path) => !after.includes(path))) {
        expect(patched.indexOf(after, path)).toBe(-1);
      }
    },
  );

  it('patches a list of several blocks of text across their bounds', () => {
    // Blocks hold 65,536 names: this list has three.
    const paths = Array.from({ length: 150_000 }, (_, i) =>
      i % 65_536 < 2 || i % 65_536 > 65_533 ? `/m/b/İ${i}.mp4` : `/m/f${i % 50}/n${i % 90_000}.mp4`,
    );
    // The first position of the second block. The first case takes two names from each side of it,
    // which joins both blocks into one; the third removes a stretch that reaches the first name of
    // the block after that. The last case empties the list.
    const bound = 65_536;
    // -1: the end of the list as it then is.
    const cases: [number, number, string[]][] = [
      [bound - 2, 4, ['/m/x/İy.mp4', '/m/x/n5.mp4']],
      [bound, 0, ['/m/x/z1.mp4']],
      [bound, bound, []],
      [-1, 0, ['/m/x/z2.mp4']],
      [0, -1, []],
    ];
    // "i̇6553" fits just the four names around the first bound, 65534 to 65537, which the first
    // case removes, so it then finds nothing.
    const queries = ['İ', 'i̇6553', 'n5.mp4', 'z', '.mp4', 'y.mp4/'];
    let list = paths;
    let table = tableOf(paths);
    for (const [from, length, added] of cases) {
      const start = from < 0 ? list.length : from;
      const count = length < 0 ? list.length - start : length;
      const removed = list.slice(start, start + count);
      // Each patch starts from the table the last one gave, so `list` and `table` have to move on
      // together.
      table = table.patched({ generation: 2, start, removed, added });
      list = list.toSpliced(start, count, ...added);
      for (const query of queries) {
        const hits = expectedHits(list, query);
        expect(hitsOf(table, query)).toEqual(hits);
        expect(repeatedOf(table, query)).toEqual(expectedRepeated(list, hits));
      }
    }
    expect(hitsOf(table, '')).toEqual([]);
  });

  it('finds the place of a path among same-named ones, and of no unknown name', () => {
    const table = tableOf(hardNames);
    // Position 1 has the same file name and so the same id; comparing the whole path leads on to
    // 3.
    expect(table.indexOf(hardNames, '/m/Old/ab.mp4')).toBe(3);
    expect(table.indexOf(hardNames, '/m/Other Shows/Episode 01.mp4')).toBe(9);
    // The name is known here but no path matches, while in the next line the name itself is
    // unknown.
    expect(table.indexOf(hardNames, '/m/New/ab.mp4')).toBe(-1);
    expect(table.indexOf(hardNames, '/m/Old/never.mp4')).toBe(-1);
  });

  it('passes only the positions its filter keeps, in order, and counts names among those', () => {
    const table = tableOf(hardNames);
    const notOldAb = (position: number) => hardNames[position] !== '/m/Old/ab.mp4';
    const hits = table.search('mp4', notOldAb).step(Infinity)!;
    expect(Array.from(hits)).toEqual(expectedHits(hardNames, 'mp4').filter(notOldAb));
    // The other ab.mp4 is left out, so this one's name occurs once among the hits.
    const repeated = table.repeatedAmong(hits);
    expect(Array.from(hits, (_, hit) => repeated(hit))).toEqual(
      expectedRepeated(hardNames, Array.from(hits)),
    );
    // The list holds two videos named "ab.mp4", but position 3 was filtered out, so the count
    // among the hits is 1.
    expect(repeated(Array.from(hits).indexOf(hardNames.indexOf('/m/Trips/ab.mp4')))).toBe(false);
  });
});
