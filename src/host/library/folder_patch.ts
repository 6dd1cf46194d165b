import { directoriesOf, type DirectoryIndex, type FolderNamesChange } from './directory_index.ts';
import { sameItems } from './library_patch.ts';
import { atOnce, type Sliced } from '../platform/thread_slices.ts';
import type { ScannedDirectory } from './scan_tree.ts';
import type { CollectedRange, TreeChange } from './tree_change.ts';

/** Folders placed again that are each looked for in the folder list; more get a map of it. */
const FEW_PLACED = 16;

/** Folders put in a map of the folder list between chances to yield. */
const PLACES_PER_YIELD = 1024;

export interface FolderLists {
  folderList: string[];
  folderMapList: Map<string, string[]>;
}

/** What one relisting did, as the folder lists need it; `change` is already in the tree. */
export interface RelistedStretch {
  change: TreeChange;
  names: FolderNamesChange;
  /** Where the changed stretch starts in the video list. */
  start: number;
  removed: CollectedRange;
  added: CollectedRange;
}

/**
 * Patches the folder lists for a changed stretch of the video list, as grouping the whole
 * library again would make them: a folder's videos from the stretch are replaced where they
 * lie in its list, a folder new to the library is gathered from the directories of its name,
 * and only the folders whose first videos moved change places in the folder list. Lists that
 * did not change stay the same arrays. A poll may replace every folder's videos: the new lists
 * are made in slices and put in place at the end, at once.
 */
export function* patchFolders(
  lists: FolderLists,
  index: DirectoryIndex,
  at: RelistedStretch,
): Sliced<void> {
  const { change, names } = at;
  const wasFolder = (name: string) =>
    names.lost.has(name) || (index.isFolder(name) && !names.gained.has(name));
  const staysFolder = (name: string) => index.isFolder(name) && !names.gained.has(name);
  const left = yield* videosByFolder(at.removed, wasFolder);
  const came = yield* videosByFolder(at.added, staysFolder);
  const patched = new Map<string, string[]>();
  const patch = (name: string) => {
    if (!staysFolder(name)) return;
    const removed = left.get(name) ?? [];
    const added = came.get(name) ?? [];
    if (sameItems(removed, added)) return;
    const list = lists.folderMapList.get(name) ?? [];
    const from = firstFrom(list, at.start, change, index);
    const next = list.slice(0, from);
    for (const path of added) next.push(path);
    for (let i = from + removed.length; i < list.length; i++) next.push(list[i]);
    patched.set(name, next);
  };
  for (const name of left.keys()) {
    yield;
    patch(name);
  }
  for (const name of came.keys()) {
    yield;
    if (!left.has(name)) patch(name);
  }
  for (const name of names.gained) {
    yield;
    patched.set(name, gatherFolder(name, change, index));
  }
  // Only a folder with videos in the stretch, or whose holders changed, can have its first video
  // move past another's: the videos before and after the stretch keep their order.
  const moved = new Set(names.changed);
  for (const { directory } of [...at.removed.runs, ...at.added.runs]) {
    yield;
    moved.add(directory.name);
  }
  const order = yield* placeFolders(lists.folderList, moved, wasFolder, change, index);
  for (const name of names.lost) lists.folderMapList.delete(name);
  for (const [name, list] of patched) lists.folderMapList.set(name, list);
  if (order) {
    lists.folderList.length = 0;
    for (const name of order) lists.folderList.push(name);
  }
}

/** Per folder, the videos of the range it lists, in order. */
function* videosByFolder(
  range: CollectedRange,
  isFolder: (name: string) => boolean,
): Sliced<Map<string, string[]>> {
  const byFolder = new Map<string, string[]>();
  for (const { directory, start, end } of range.runs) {
    yield;
    const seen = new Set<string>();
    for (let step: ScannedDirectory | null = directory; step; step = step.parent) {
      if (seen.has(step.name) || !isFolder(step.name)) continue;
      seen.add(step.name);
      let videos = byFolder.get(step.name);
      if (!videos) byFolder.set(step.name, (videos = []));
      for (let i = start; i < end; i++) videos.push(range.videos[i]);
    }
  }
  return byFolder;
}

/** Where the video list puts `path` now; null when it left the library. */
function positionOf(path: string, change: TreeChange, index: DirectoryIndex): number | null {
  const node = index.byPath.get(path.slice(0, path.lastIndexOf('/') + 1));
  if (!node) return null;
  const start = change.startOf(node, true);
  const offset = start === null ? null : change.offsetOf(node.items, path, true);
  return offset === null ? null : start! + offset;
}

/** The index of the first video of `list` that is not before `start` in the video list. */
function firstFrom(
  list: readonly string[],
  start: number,
  change: TreeChange,
  index: DirectoryIndex,
): number {
  // Videos before the stretch are where they were; those in it or past it are at `start` or later.
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const position = positionOf(list[middle], change, index);
    if (position !== null && position < start) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Every video below a directory named `name`, in list order. */
function gatherFolder(name: string, change: TreeChange, index: DirectoryIndex): string[] {
  const tops: { node: ScannedDirectory; start: number }[] = [];
  for (const node of directoriesOf(index.byName.get(name))) {
    let inner = false;
    for (let step = node.parent; step && !inner; step = step.parent) inner = step.name === name;
    const start = change.startOf(node, true);
    if (!inner && start !== null) tops.push({ node, start });
  }
  tops.sort((a, b) => a.start - b.start);
  const videos: string[] = [];
  for (const { node, start } of tops) {
    const count = change.countOf(node, true);
    for (const path of atOnce(change.collect(true, start, start + count)).videos) videos.push(path);
  }
  return videos;
}

/** Where the first video of a directory's own lies in the video list. */
function firstOwnVideo(node: ScannedDirectory, change: TreeChange): number {
  let offset = change.startOf(node, true) ?? Number.POSITIVE_INFINITY;
  for (const item of node.items) {
    if (typeof item === 'string') return offset;
    offset += change.countOf(item, true);
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * Folders are in the order of their first videos. Those whose first video may have moved are
 * placed again; the others keep their order, which the change could not alter. The folder list
 * in its new order, or null when it keeps its own.
 */
function* placeFolders(
  folderList: readonly string[],
  moved: ReadonlySet<string>,
  wasFolder: (name: string) => boolean,
  change: TreeChange,
  index: DirectoryIndex,
): Sliced<string[] | null> {
  const firstOf = (name: string) => {
    const first = index.byName.get(name)?.first;
    return first ? firstOwnVideo(first, change) : Number.POSITIVE_INFINITY;
  };
  const placing: { name: string; first: number }[] = [];
  for (const name of moved) {
    yield;
    const entry = index.byName.get(name);
    if (entry && entry.holders > 0) {
      entry.first = null;
      let first = Number.POSITIVE_INFINITY;
      for (const node of directoriesOf(entry)) {
        const own = firstOwnVideo(node, change);
        if (own < first) [first, entry.first] = [own, node];
      }
      placing.push({ name, first });
    }
  }
  let settled = !placing.some(({ name }) => !wasFolder(name));
  for (const name of moved) {
    if (!settled) break;
    yield;
    settled = !wasFolder(name) || index.isFolder(name);
  }
  const positionOf = settled ? yield* positionsIn(folderList, placing.length) : null;
  for (const { name, first } of placing) {
    if (!positionOf || !settled) break;
    yield;
    settled = inPlace(folderList, positionOf(name), first, firstOf);
  }
  if (settled) return null;
  const leaving = new Set<string>();
  for (const name of moved) if (wasFolder(name)) leaving.add(name);
  const kept = leaving.size > 0 ? folderList.filter((name) => !leaving.has(name)) : folderList;
  if (placing.length === 0) return kept.slice();
  placing.sort((a, b) => a.first - b.first);
  const places: number[] = [];
  for (const { first } of placing) {
    yield;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (firstOf(kept[middle]) < first) low = middle + 1;
      else high = middle;
    }
    places.push(low);
  }
  const merged: string[] = [];
  let next = 0;
  placing.forEach(({ name }, i) => {
    while (next < places[i]) merged.push(kept[next++]);
    merged.push(name);
  });
  while (next < kept.length) merged.push(kept[next++]);
  return merged;
}

/**
 * Where each of `count` folders stands in the list: a search of the list for each of a few, a
 * map for many, as a rescan of every directory places every folder (a search each took seconds).
 */
function* positionsIn(
  folderList: readonly string[],
  count: number,
): Sliced<(name: string) => number> {
  if (count <= FEW_PLACED) return (name) => folderList.indexOf(name);
  const positions = new Map<string, number>();
  for (let at = 0; at < folderList.length; at++) {
    positions.set(folderList[at], at);
    if (at % PLACES_PER_YIELD === 0) yield;
  }
  return (name) => positions.get(name) ?? -1;
}

/** Whether a folder that stays, at `at` in the list, lies between the folders around it. */
function inPlace(
  folderList: readonly string[],
  at: number,
  first: number,
  firstOf: (name: string) => number,
): boolean {
  if (at < 0) return false;
  return (
    (at === 0 || firstOf(folderList[at - 1]) < first) &&
    (at === folderList.length - 1 || first < firstOf(folderList[at + 1]))
  );
}
