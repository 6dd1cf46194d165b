import { fileNameOf, holdingFolderOf } from '../../shared/same_name_folders.ts';
import type { NameRanks } from './name_ranks.ts';
import type { Sliced } from '../platform/thread_slices.ts';

/** Names looked at between two chances to yield. */
const STEP = 16_384;

/**
 * By position, as `sameNameFolders` gives them: the holding folder's name where the file name
 * occurs more than once in the list, else null; null for the whole list when no name occurs
 * twice, the most usual case, which then needs no pick per order. Equal names have equal natural keys, so only
 * names of one rank need comparing, and those lie side by side in name order.
 */
export function* sameNameLabels(
  paths: readonly string[],
  { byName, rank }: NameRanks,
): Sliced<(string | null)[] | null> {
  let labels: (string | null)[] | null = null;
  let groupStart = 0;
  for (let k = 1; k <= byName.length; k++) {
    if (k < byName.length && rank[byName[k]] === rank[byName[groupStart]]) continue;
    if (k - groupStart > 1) {
      labels ??= new Array<string | null>(paths.length).fill(null);
      labelAlike(paths, byName.subarray(groupStart, k), labels);
    }
    groupStart = k;
    if (k % STEP === 0) yield;
  }
  return labels;
}

/** Names of one natural key may still differ in case, accents or leading zeros. */
function labelAlike(
  paths: readonly string[],
  positions: Uint32Array,
  labels: (string | null)[],
): void {
  const counts = new Map<string, number>();
  for (const p of positions) {
    const name = fileNameOf(paths[p]);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  for (const p of positions) {
    if (counts.get(fileNameOf(paths[p]))! > 1) labels[p] = holdingFolderOf(paths[p]);
  }
}
