/*
 * Checks the name and number orders of videos, and the carrying of ranks over list patches.
 * Generated names are ordered twice, by the ranks and by a plain sort of string keys, and the two
 * must agree. Carried ranks must equal those made afresh from the patched list. The names come
 * from a seeded generator, so a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import type { VideoOrder } from '../../shared/api.ts';
import { fileNameOf } from '../../shared/same_name_folders.ts';
import type { LibraryPatch } from '../library/library_view.ts';
import { naturalNameKey } from './natural_name_key.ts';
import { carryRanks } from './rank_patch.ts';
import { atOnce } from '../platform/thread_slices.ts';
import { orderVideos, rankFileNames } from './video_sorting.ts';

/** Names made to collide: shared prefixes, numbers with and without zeros, case, accents. */
function hardNames(count: number, seed: number): string[] {
  // Different pieces can fold to one key: "007" and "7" both give "017", and "É" and "e" with a
  // combining accent both give "e". A piece beyond ASCII also sends the whole name through the
  // string-folding path of `writeNaturalKey`.
  const pieces = [
    'Ep ',
    'ep ',
    'É',
    'e\u0301',
    'clip_',
    '0',
    '007',
    '7',
    '10',
    'a',
    'B',
    '.',
    ' ',
    'ß',
    '２',
  ];
  let state = seed;
  // The seed must not be 0, or the state stays 0 and every name comes out empty. Products stay
  // below 2 ** 53, so they are exact, and the result is below 1, which keeps the index into
  // `pieces` in range.
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, i) => {
    let name = '';
    const length = Math.floor(random() * 6);
    for (let k = 0; k < length; k++) name += pieces[Math.floor(random() * pieces.length)];
    return `/m/F${i % 5}/${name}.mp4`;
  });
}

/** The order as string keys and a compare give it: what the ranks must agree with. */
function byKeys(paths: readonly string[], descending: boolean): string[] {
  const keys = paths.map((path) => naturalNameKey(fileNameOf(path)));
  const positions = paths.map((_, i) => i);
  const sign = descending ? -1 : 1;
  // Only the key compare turns with the direction; `a - b` does not, so equal keys keep the list's
  // order when descending too.
  positions.sort((a, b) => (keys[a] < keys[b] ? -sign : keys[a] > keys[b] ? sign : a - b));
  return positions.map((i) => paths[i]);
}

describe('name order', () => {
  // 20,000 names sort by digits; 300 by compares.
  it.each([300, 20_000])('agrees with sorting the keys themselves, %i names', (count) => {
    const paths = hardNames(count, count);
    const none = {
      sizeBytes: () => undefined,
      modifiedMs: () => undefined,
      durationMs: () => undefined,
    };
    expect(orderVideos(paths, 'name-asc', none)).toEqual(byKeys(paths, false));
    expect(orderVideos(paths, 'name-desc', none)).toEqual(byKeys(paths, true));
  });

  it('ties equal keys of different names in list order, whatever the direction', () => {
    // The first three names share the key "cafe 011.mp014", so only their places in the list can
    // order them; descending moves the group as a whole.
    const paths = ['/m/b/Café 01.mp4', '/m/a/cafe 1.mp4', '/m/c/CAFE 001.mp4', '/m/d/Bar.mp4'];
    const none = {
      sizeBytes: () => undefined,
      modifiedMs: () => undefined,
      durationMs: () => undefined,
    };
    const names = (order: VideoOrder) => orderVideos(paths, order, none).map(fileNameOf);
    expect(names('name-asc')).toEqual(['Bar.mp4', 'Café 01.mp4', 'cafe 1.mp4', 'CAFE 001.mp4']);
    expect(names('name-desc')).toEqual(['Café 01.mp4', 'cafe 1.mp4', 'CAFE 001.mp4', 'Bar.mp4']);
  });

  it.each<[string, number[], VideoOrder, string[]]>([
    // Unknown last both ways; equal values by name, then in list order.
    ['unknown last', [2, NaN, 1, 2], 'size-asc', ['c', 'a', 'd', 'b']],
    ['unknown last, descending', [2, NaN, 1, 2], 'size-desc', ['a', 'd', 'c', 'b']],
    ['below zero', [-5, 3, -0.5, 0], 'date-asc', ['a', 'c', 'd', 'b']],
    ['huge and tiny', [2 ** 52, 1e-300, 4e9, 1], 'date-desc', ['a', 'c', 'd', 'b']],
  ])('by number: %s', (_, values, order, expected) => {
    const paths = ['/m/a', '/m/b', '/m/c', '/m/d'];
    // NaN in a row stands for an unknown value, handed over as undefined. One lookup serves all
    // three facts, so a row works for size and date orders alike.
    const value = (path: string) => {
      const found = values[paths.indexOf(path)];
      return Number.isNaN(found) ? undefined : found;
    };
    const facts = { sizeBytes: value, modifiedMs: value, durationMs: value };
    expect(orderVideos(paths, order, facts).map(fileNameOf)).toEqual(expected);
  });
});

describe('carryRanks', () => {
  const list = hardNames(400, 3);
  const ranks = atOnce(rankFileNames(list));
  // Skips as many entries as `removed` holds without comparing them, and leaves `paths` unchanged,
  // so `list` can serve every case.
  const apply = (paths: readonly string[], { start, removed, added }: LibraryPatch) =>
    paths.slice(0, start).concat(added, paths.slice(start + removed.length));
  // `removed` is cut from `list` itself, so such a patch fits only as the first one applied.
  const patchAt = (start: number, removing: number, added: string[]): LibraryPatch => ({
    generation: 2,
    start,
    removed: list.slice(start, start + removing),
    added,
  });

  it.each<[string, LibraryPatch[]]>([
    ['added at the start', [patchAt(0, 0, ['/m/n/Ep 7.mp4', '/m/n/a.mp4'])]],
    ['removed at the start', [patchAt(0, 3, [])]],
    // The same names as the list holds: they must fall among their equals by position.
    ['equal names in the middle', [patchAt(200, 1, [list[5], list[399], '/m/x/EP 007.mp4'])]],
    ['replaced in place', [patchAt(120, 2, list.slice(120, 122))]],
    ['added at the end', [patchAt(400, 0, ['/m/z/zzz.mp4', '/m/z/.mp4'])]],
    ['removed at the end', [patchAt(390, 10, [])]],
    ['everything removed', [patchAt(0, 400, [])]],
    ['into an empty stretch', [patchAt(0, 400, hardNames(30, 9))]],
  ])('after a patch: %s, the same as ranking the new list', (_, patches) => {
    const next = patches.reduce(apply, list as readonly string[]);
    expect(atOnce(carryRanks(ranks, list, patches, next))).toEqual(atOnce(rankFileNames(next)));
  });

  it('carries through several patches in turn', () => {
    const first = patchAt(10, 5, ['/m/q/Ep 2.mp4']);
    const middle = apply(list, first);
    // Positions here count in `middle`: the first patch took out five names and put in one, so its
    // position 300 was 304 in `list`. The added name has the same key as the first patch's "Ep
    // 2.mp4" and must share its rank while coming after it.
    const second: LibraryPatch = {
      generation: 3,
      start: 300,
      removed: middle.slice(300, 302),
      added: ['/m/q/ep 02.mp4'],
    };
    const next = apply(middle, second);
    expect(atOnce(carryRanks(ranks, list, [first, second], next))).toEqual(
      atOnce(rankFileNames(next)),
    );
  });
});
