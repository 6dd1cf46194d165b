import { fileNameOf } from '../../shared/same_name_folders.ts';
import type { LibraryPatch } from '../library/library_view.ts';
import type { NameRanks } from './name_ranks.ts';
import { naturalNameKey } from './natural_name_key.ts';
import type { Sliced } from '../platform/thread_slices.ts';

/** Entries copied between two chances to yield. */
const STEP = 32_768;

const keyOf = (path: string) => naturalNameKey(fileNameOf(path));

/** (key, position) pairs in the order of a list's name order: equal keys by position. */
function before(keyA: string, a: number, keyB: string, b: number): boolean {
  return keyA < keyB || (keyA === keyB && a < b);
}

/**
 * The ranks of `list` after one patch, `next` being the list it makes. What stayed keeps its
 * place in name order; only the added names are keyed, and placed by binary search among the
 * rest, keying the few names they are compared with: O(added × log n) keys and a copy of the
 * arrays, where ranking again would key every name.
 */
function* patched(
  { byName, rank }: NameRanks,
  { start, removed, added }: LibraryPatch,
  next: readonly string[],
): Sliced<NameRanks> {
  const removedEnd = start + removed.length;
  const shift = added.length - removed.length;
  // The old name order without what was removed, in new positions, and the old rank of each.
  const kept = new Uint32Array(byName.length - removed.length);
  const keptRank = new Uint32Array(kept.length);
  let k = 0;
  for (const p of byName) {
    if (p >= start && p < removedEnd) continue;
    kept[k] = p < start ? p : p + shift;
    keptRank[k++] = rank[p];
    if (k % STEP === 0) yield;
  }
  const addedKeys = added.map(keyOf);
  const addedOrder = added.map((_, i) => i);
  addedOrder.sort((a, b) =>
    addedKeys[a] < addedKeys[b] ? -1 : addedKeys[a] > addedKeys[b] ? 1 : a - b,
  );
  const keptKey = new Map<number, string>();
  const keyAtKept = (index: number) => {
    let key = keptKey.get(index);
    if (key === undefined) keptKey.set(index, (key = keyOf(next[kept[index]])));
    return key;
  };
  const byNameNext = new Uint32Array(next.length);
  const rankNext = new Uint32Array(next.length);
  let written = 0;
  let from = 0;
  let current = -1;
  /** The key of the last one written, when it was an added name; else the index in `kept`. */
  let lastKey: string | null = null;
  let lastKept = -1;
  const writeKept = (index: number) => {
    const fresh =
      written === 0 ||
      (lastKey !== null ? lastKey !== keyAtKept(index) : keptRank[lastKept] !== keptRank[index]);
    if (fresh) current++;
    byNameNext[written++] = kept[index];
    rankNext[kept[index]] = current;
    lastKey = null;
    lastKept = index;
  };
  for (const i of addedOrder) {
    const key = addedKeys[i];
    const position = start + i;
    let low = from;
    let high = kept.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (before(keyAtKept(mid), kept[mid], key, position)) low = mid + 1;
      else high = mid;
    }
    while (from < low) {
      writeKept(from++);
      if (from % STEP === 0) yield;
    }
    const fresh =
      written === 0 || (lastKey !== null ? lastKey !== key : keyAtKept(lastKept) !== key);
    if (fresh) current++;
    byNameNext[written++] = position;
    rankNext[position] = current;
    lastKey = key;
  }
  while (from < kept.length) {
    writeKept(from++);
    if (from % STEP === 0) yield;
  }
  return { byName: byNameNext, rank: rankNext };
}

/** The ranks of `list` carried through `patches`, which lead to `last`. */
export function* carryRanks(
  ranks: NameRanks,
  list: readonly string[],
  patches: readonly LibraryPatch[],
  last: readonly string[],
): Sliced<NameRanks> {
  let current = list;
  for (const [i, patch] of patches.entries()) {
    const { start, removed, added } = patch;
    const next =
      i === patches.length - 1
        ? last
        : current.slice(0, start).concat(added, current.slice(start + removed.length));
    ranks = yield* patched(ranks, patch, next);
    current = next;
  }
  return ranks;
}
