import type { Sliced } from '../platform/thread_slices.ts';
import type { ScannedDirectory } from './scan_tree.ts';
import type { Relisting } from './video_scanner.ts';

type Item = string | ScannedDirectory;

/** Items of one directory looked at between chances to yield: a directory may hold thousands. */
const ITEMS_PER_YIELD = 1024;

/** Videos of one directory that lie one after another in a list of videos. */
export interface DirectoryRun {
  directory: ScannedDirectory;
  start: number;
  end: number;
}

export interface CollectedRange {
  videos: string[];
  runs: DirectoryRun[];
}

/** What a relisting did to the directories below the ones listed again. */
export interface TreeDifference {
  /** Per directory name, how many more directories of that name hold videos of their own. */
  holders: Map<string, number>;
  /** Listed directories that left the tree, or are no longer listed. */
  gone: ScannedDirectory[];
  /** Listed directories that joined the tree, or are listed now. */
  joined: ScannedDirectory[];
  /** Whether subdirectories that stayed changed their order: videos moved past one another. */
  reordered: boolean;
}

function holdsVideos(items: readonly Item[]): boolean {
  for (const item of items) if (typeof item === 'string') return true;
  return false;
}

/**
 * The scanned trees before and after some of their directories were listed again, read side by
 * side while the new listings wait outside the tree: only the directories listed again and the
 * ones above them differ, so everything else is read once for both. `apply` puts the new
 * listings in the tree. A poll after a first walk lists every directory again, so each reading
 * of the whole change is work in slices.
 */
export class TreeChange {
  /** The directories listed again and every one above them. */
  private readonly touched = new Set<ScannedDirectory>();
  /** The videos below each touched directory after the change, all counted by `of`. */
  private readonly newCounts = new Map<ScannedDirectory, number>();
  private readonly starts = [new Map<ScannedDirectory, number | null>(), new Map()];

  private constructor(
    readonly roots: readonly ScannedDirectory[],
    private readonly listings: ReadonlyMap<ScannedDirectory, Relisting>,
  ) {}

  /** The change these listings make to the trees, with the videos below each directory counted. */
  static *of(
    roots: readonly ScannedDirectory[],
    listings: ReadonlyMap<ScannedDirectory, Relisting>,
  ): Sliced<TreeChange> {
    const change = new TreeChange(roots, listings);
    for (const node of listings.keys()) {
      for (let step: ScannedDirectory | null = node; step; step = step.parent) {
        if (change.touched.has(step)) break;
        change.touched.add(step);
      }
      yield;
    }
    for (const node of change.touched) yield* change.countAfter(node);
    return change;
  }

  itemsOf(node: ScannedDirectory, after: boolean): readonly Item[] {
    return (after && this.listings.get(node)?.items) || node.items;
  }

  /** The videos below `node`. */
  countOf(node: ScannedDirectory, after: boolean): number {
    if (!after || !this.touched.has(node)) return node.videoCount;
    return this.newCounts.get(node)!;
  }

  length(after: boolean): number {
    let length = 0;
    for (const root of this.roots) length += this.countOf(root, after);
    return length;
  }

  /** Where the videos of `node`'s subtree start in the list; null when it is not in that tree. */
  startOf(node: ScannedDirectory, after: boolean): number | null {
    const known = this.starts[after ? 1 : 0];
    const cached = known.get(node);
    if (cached !== undefined) return cached;
    const parent = node.parent;
    const above = parent ? this.startOf(parent, after) : 0;
    if (above !== null) {
      // The starts of all its siblings come of the same pass: asked of each in turn, a pass
      // each would go over a directory of many subdirectories once per subdirectory.
      let offset = above;
      for (const item of parent ? this.itemsOf(parent, after) : this.roots) {
        if (typeof item === 'string') offset++;
        else {
          if (!known.has(item)) known.set(item, offset);
          offset += this.countOf(item, after);
        }
      }
    }
    if (!known.has(node)) known.set(node, null);
    return known.get(node)!;
  }

  /** The videos before `item` in these items, or null when it is not among them. */
  offsetOf(items: readonly Item[], item: Item, after: boolean): number | null {
    let offset = 0;
    for (const other of items) {
      if (other === item) return offset;
      offset += typeof other === 'string' ? 1 : this.countOf(other, after);
    }
    return null;
  }

  /** How many videos the two lists have alike at their head (or, `fromEnd`, at their tail). */
  *alike(fromEnd: boolean): Sliced<number> {
    return (yield* this.alikeItems(this.roots, this.roots, fromEnd)).count;
  }

  /** The videos from `start` up to `end` of one list, with their runs of one directory. */
  *collect(after: boolean, start: number, end: number): Sliced<CollectedRange> {
    const range: CollectedRange = { videos: [], runs: [] };
    let at = 0;
    for (const root of this.roots) {
      if (at >= end) break;
      const count = this.countOf(root, after);
      if (at + count > start) yield* this.collectBelow(root, after, start - at, end - at, range);
      at += count;
    }
    return range;
  }

  /** Compares what changed below the directories listed again. */
  *difference(): Sliced<TreeDifference> {
    const difference: TreeDifference = {
      holders: new Map(),
      gone: [],
      joined: [],
      reordered: false,
    };
    for (const root of this.roots) {
      if (this.touched.has(root)) yield* this.compare(root, difference);
    }
    return difference;
  }

  /** Puts the new listings and counts in the tree, at once: readers never see half of them. */
  apply(): void {
    for (const [node, listing] of this.listings) {
      node.items = listing.items;
      node.listed = listing.listed;
      node.mtimeMs = listing.mtimeMs;
    }
    for (const [node, count] of this.newCounts) node.videoCount = count;
  }

  /** A directory new to the tree has not been counted yet; recounting an empty one is cheap. */
  private *countAfter(node: ScannedDirectory): Sliced<number> {
    let count = this.newCounts.get(node);
    if (count !== undefined) return count;
    count = 0;
    const items = this.itemsOf(node, true);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'string') count++;
      else if (this.touched.has(item)) count += yield* this.countAfter(item);
      else if (item.videoCount > 0) count += item.videoCount;
      else count += yield* countNew(item);
      if (i % ITEMS_PER_YIELD === ITEMS_PER_YIELD - 1) yield;
    }
    this.newCounts.set(node, count);
    yield;
    return count;
  }

  private *alikeItems(
    before: readonly Item[],
    after: readonly Item[],
    fromEnd: boolean,
  ): Sliced<{ count: number; whole: boolean }> {
    const step = fromEnd ? -1 : 1;
    let i = fromEnd ? before.length - 1 : 0;
    let j = fromEnd ? after.length - 1 : 0;
    let count = 0;
    for (let looked = 1; ; looked++) {
      // Directories without videos show in neither list.
      while (i >= 0 && i < before.length && this.isEmpty(before[i], false)) i += step;
      while (j >= 0 && j < after.length && this.isEmpty(after[j], true)) j += step;
      const inBefore = i >= 0 && i < before.length;
      const inAfter = j >= 0 && j < after.length;
      if (!inBefore || !inAfter) return { count, whole: !inBefore && !inAfter };
      const a = before[i];
      const b = after[j];
      if (a !== b) return { count, whole: false };
      if (typeof a === 'string') count++;
      else if (!this.touched.has(a)) count += a.videoCount;
      else {
        const below = yield* this.alikeItems(
          this.itemsOf(a, false),
          this.itemsOf(a, true),
          fromEnd,
        );
        count += below.count;
        if (!below.whole) return { count, whole: false };
        yield;
      }
      if (looked % ITEMS_PER_YIELD === 0) yield;
      i += step;
      j += step;
    }
  }

  private isEmpty(item: Item, after: boolean): boolean {
    return typeof item !== 'string' && this.countOf(item, after) === 0;
  }

  private *collectBelow(
    node: ScannedDirectory,
    after: boolean,
    start: number,
    end: number,
    range: CollectedRange,
  ): Sliced<void> {
    let at = 0;
    const items = this.itemsOf(node, after);
    for (let i = 0; i < items.length; i++) {
      if (at >= end) return;
      if (i % ITEMS_PER_YIELD === ITEMS_PER_YIELD - 1) yield;
      const item = items[i];
      if (typeof item === 'string') {
        if (at >= start) {
          const last = range.runs[range.runs.length - 1];
          if (last?.directory === node) last.end++;
          else
            range.runs.push({
              directory: node,
              start: range.videos.length,
              end: range.videos.length + 1,
            });
          range.videos.push(item);
        }
        at++;
        continue;
      }
      const count = this.countOf(item, after);
      if (count > 0 && at + count > start) {
        yield* this.collectBelow(item, after, Math.max(0, start - at), end - at, range);
        yield;
      }
      at += count;
    }
  }

  /** `node` is in both trees and touched. */
  private *compare(node: ScannedDirectory, difference: TreeDifference): Sliced<void> {
    yield;
    const listing = this.listings.get(node);
    if (listing) {
      const held = node.listed && holdsVideos(node.items);
      const holds = listing.listed && holdsVideos(listing.items);
      if (held !== holds) addTo(difference.holders, node.name, holds ? 1 : -1);
      if (node.listed !== listing.listed) {
        (listing.listed ? difference.joined : difference.gone).push(node);
      }
    }
    if (!listing) {
      // Only above a directory listed again: the same items, of which some are touched.
      for (const item of node.items) {
        if (typeof item !== 'string' && this.touched.has(item)) {
          yield* this.compare(item, difference);
        }
      }
      return;
    }
    const before = subdirectories(node.items);
    const after = subdirectories(listing.items);
    const kept = new Set<ScannedDirectory>();
    for (const child of after) if (before.has(child)) kept.add(child);
    for (const child of before) {
      if (!kept.has(child)) yield* this.walkSubtree(child, false, difference);
    }
    for (const child of after) {
      if (!kept.has(child)) yield* this.walkSubtree(child, true, difference);
    }
    const order = [...before].filter((child) => kept.has(child));
    let next = 0;
    for (const child of after) {
      if (!kept.has(child)) continue;
      if (order[next++] !== child) difference.reordered = true;
      if (this.touched.has(child)) yield* this.compare(child, difference);
    }
  }

  /** Counts a subtree that left (`after` false) or joined the tree. */
  private *walkSubtree(
    node: ScannedDirectory,
    after: boolean,
    difference: TreeDifference,
  ): Sliced<void> {
    yield;
    const listed = after ? (this.listings.get(node)?.listed ?? node.listed) : node.listed;
    const items = this.itemsOf(node, after);
    if (listed) {
      (after ? difference.joined : difference.gone).push(node);
      if (holdsVideos(items)) addTo(difference.holders, node.name, after ? 1 : -1);
    }
    for (const item of items) {
      if (typeof item !== 'string') yield* this.walkSubtree(item, after, difference);
    }
  }
}

function subdirectories(items: readonly Item[]): Set<ScannedDirectory> {
  const found = new Set<ScannedDirectory>();
  for (const item of items) if (typeof item !== 'string') found.add(item);
  return found;
}

function addTo(counts: Map<string, number>, name: string, by: number): void {
  counts.set(name, (counts.get(name) ?? 0) + by);
}

/** A subtree new to the tree: its counts are set in place, as a first walk would. */
function* countNew(node: ScannedDirectory): Sliced<number> {
  yield;
  let count = 0;
  for (const item of node.items) count += typeof item === 'string' ? 1 : yield* countNew(item);
  node.videoCount = count;
  return count;
}
