import type { FolderOrder, VideoOrder } from '../../shared/api.ts';
import { fileNameOf } from '../../shared/same_name_folders.ts';
import { naturalNameKey } from './natural_name_key.ts';

/** What a sort may know of a video; undefined where it is not known (yet). */
export interface VideoSortFacts {
  sizeBytes: (path: string) => number | undefined;
  modifiedMs: (path: string) => number | undefined;
  durationMs: (path: string) => number | undefined;
}

type Direction = 1 | -1;

function split(order: string): { field: string; direction: Direction } {
  const [field, direction] = order.split('-');
  return { field, direction: direction === 'desc' ? -1 : 1 };
}

/**
 * Positions 0..n-1 sorted by a numeric key (NaN for unknown, always last) in `direction`, ties
 * by the natural name, then by the list's own order.
 */
function sortedByNumber(
  numbers: Float64Array,
  names: readonly string[],
  direction: Direction,
): Uint32Array {
  const positions = identity(numbers.length);
  return positions.sort((a, b) => {
    const x = numbers[a];
    const y = numbers[b];
    const xUnknown = Number.isNaN(x);
    const yUnknown = Number.isNaN(y);
    if (xUnknown !== yUnknown) return xUnknown ? 1 : -1;
    if (x !== y && !xUnknown) return x < y ? -direction : direction;
    return names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b;
  });
}

function sortedByName(names: readonly string[], direction: Direction): Uint32Array {
  return identity(names.length).sort((a, b) =>
    names[a] < names[b] ? -direction : names[a] > names[b] ? direction : a - b,
  );
}

function identity(length: number): Uint32Array {
  const positions = new Uint32Array(length);
  for (let i = 0; i < length; i++) positions[i] = i;
  return positions;
}

function numbersOf<T>(items: readonly T[], read: (item: T) => number | undefined): Float64Array {
  const numbers = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) numbers[i] = read(items[i]) ?? NaN;
  return numbers;
}

/**
 * The positions of `paths` in `order`: by file name in natural order, date modified, size or
 * running time, ascending or descending; "default" is the list as given. Unknown values sort
 * last either way. `names` are the natural keys of the file names, by position.
 */
export function orderedPositions(
  paths: readonly string[],
  names: readonly string[],
  order: VideoOrder,
  facts: VideoSortFacts,
): Uint32Array {
  if (order === 'default') return identity(paths.length);
  const { field, direction } = split(order);
  if (field === 'name') return sortedByName(names, direction);
  const read =
    field === 'date' ? facts.modifiedMs : field === 'size' ? facts.sizeBytes : facts.durationMs;
  return sortedByNumber(numbersOf(paths, read), names, direction);
}

/** `paths` in `order`, as a new list. */
export function orderVideos(
  paths: readonly string[],
  order: VideoOrder,
  facts: VideoSortFacts,
): string[] {
  const names = paths.map((path) => naturalNameKey(fileNameOf(path)));
  return pick(paths, orderedPositions(paths, names, order, facts));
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
  if (order === 'default') return folders.slice();
  const { field, direction } = split(order);
  const names = folders.map(naturalNameKey);
  if (field === 'name') return pick(folders, sortedByName(names, direction));
  const read = field === 'count' ? facts.count : facts.newestMs;
  return pick(folders, sortedByNumber(numbersOf(folders, read), names, direction));
}
