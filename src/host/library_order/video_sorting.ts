import type { FolderOrder, VideoOrder } from '../../shared/api.ts';
import { byNameDescending, byNumber, rankNames, type NameRanks } from './name_ranks.ts';
import { atOnce, type Sliced } from '../platform/thread_slices.ts';

/** What a sort may know of a video; undefined where it is not known (yet). */
export interface VideoSortFacts {
  sizeBytes: (path: string) => number | undefined;
  modifiedMs: (path: string) => number | undefined;
  durationMs: (path: string) => number | undefined;
}

/** The field an order sorts by, and whether from the largest. */
export function orderField(order: VideoOrder | FolderOrder): {
  field: string;
  descending: boolean;
} {
  const [field, direction] = order.split('-');
  return { field, descending: direction === 'desc' };
}

/** Where a file's name begins in its path. */
export const fileNameStart = (path: string): number => path.lastIndexOf('/') + 1;

/** The natural order of the file names of `paths`. */
export function rankFileNames(paths: readonly string[]): Sliced<NameRanks> {
  return rankNames(paths.length, (i) => paths[i], fileNameStart);
}

function identity(length: number): Uint32Array {
  const positions = new Uint32Array(length);
  for (let i = 0; i < length; i++) positions[i] = i;
  return positions;
}

/**
 * The positions of a list in `order`: by name in natural order, or by `values` (NaN where
 * unknown, last either way) with ties by name and then in the list's order; "default" is the
 * list as given. The name order itself is returned as it is: it is not to be written to.
 */
export function* orderedPositions(
  ranks: NameRanks,
  order: VideoOrder | FolderOrder,
  values?: Float64Array,
): Sliced<Uint32Array> {
  if (order === 'default') return identity(ranks.byName.length);
  const { field, descending } = orderField(order);
  if (field === 'name') return descending ? yield* byNameDescending(ranks) : ranks.byName;
  if (!values) throw new Error(`Sorting by ${field} needs its values`);
  return yield* byNumber(ranks, values, descending);
}

function numbersOf<T>(items: readonly T[], read: (item: T) => number | undefined): Float64Array {
  const numbers = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) numbers[i] = read(items[i]) ?? NaN;
  return numbers;
}

/** `paths` in `order`, as a new list. */
export function orderVideos(
  paths: readonly string[],
  order: VideoOrder,
  facts: VideoSortFacts,
): string[] {
  const { field } = orderField(order);
  const read =
    field === 'date' ? facts.modifiedMs : field === 'size' ? facts.sizeBytes : facts.durationMs;
  const values = field === 'name' || order === 'default' ? undefined : numbersOf(paths, read);
  return pick(paths, atOnce(orderedPositions(atOnce(rankFileNames(paths)), order, values)));
}

/** The entries of `items` at `positions`, in that order. */
export function pick<T>(items: readonly T[], positions: Uint32Array): T[] {
  const picked = new Array<T>(positions.length);
  for (let i = 0; i < positions.length; i++) picked[i] = items[positions[i]];
  return picked;
}

export interface FolderSortFacts {
  count: (folder: string) => number;
  /** The latest modification time among the folder's videos. */
  newestMs: (folder: string) => number | undefined;
}

/** The folders by name in natural order, by video count or by their newest video. */
export function orderFolders(
  folders: readonly string[],
  order: FolderOrder,
  facts: FolderSortFacts,
): string[] {
  const { field } = orderField(order);
  const read = field === 'count' ? facts.count : facts.newestMs;
  const values = field === 'name' || order === 'default' ? undefined : numbersOf(folders, read);
  const ranks = atOnce(rankNames(folders.length, (i) => folders[i]));
  return pick(folders, atOnce(orderedPositions(ranks, order, values)));
}
