import type { ScannedDirectory } from './scan_tree.ts';
import type { Relisting } from './video_scanner.ts';

type Item = string | ScannedDirectory;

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
 * listings in the tree.
 */
export class TreeChange {
  /** The directories listed again and every one above them. */
  private readonly touched = new Set<ScannedDirectory>();
  private readonly newCounts = new Map<ScannedDirectory, number>();
  private readonly starts = [new Map<ScannedDirectory, number | null>(), new Map()];

  constructor(
    readonly roots: readonly ScannedDirectory[],
    private readonly listings: ReadonlyMap<ScannedDirectory, Relisting>,
  ) {
    for (const node of listings.keys()) {
      for (let step: ScannedDirectory | null = node; step; step = step.parent) {
        if (this.touched.has(step)) break;
        this.touched.add(step);
      }
    }
  }

  itemsOf(node: ScannedDirectory, after: boolean): readonly Item[] {
    return (after && this.listings.get(node)?.items) || node.items;
  }

  /** The videos below `node`; a new directory's subtree is counted once, in place. */
  countOf(node: ScannedDirectory, after: boolean): number {
    if (!after || !this.touched.has(node)) return node.videoCount;
    let count = this.newCounts.get(node);
    if (count === undefined) {
      count = 0;
      for (const item of this.itemsOf(node, true)) {
        if (typeof item === 'string') count++;
        // A directory new to the tree has not been counted yet; recounting an empty one is cheap.
        else if (this.touched.has(item) || item.videoCount > 0) count += this.countOf(item, true);
        else count += countNew(item);
      }
      this.newCounts.set(node, count);
    }
    return count;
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
    let start: number | null = null;
    if (above !== null) {
      const siblings = parent ? this.itemsOf(parent, after) : this.roots;
      const at = this.offsetOf(siblings, node, after);
      start = at === null ? null : above + at;
    }
    known.set(node, start);
    return start;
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
  alike(fromEnd: boolean): number {
    return this.alikeItems(this.roots, this.roots, fromEnd).count;
  }

  /** The videos from `start` up to `end` of one list, with their runs of one directory. */
  collect(after: boolean, start: number, end: number): CollectedRange {
    const range: CollectedRange = { videos: [], runs: [] };
    let at = 0;
    for (const root of this.roots) {
      if (at >= end) break;
      const count = this.countOf(root, after);
      if (at + count > start) this.collectBelow(root, after, start - at, end - at, range);
      at += count;
    }
    return range;
  }

  /** Compares what changed below the directories listed again. */
  difference(): TreeDifference {
    const difference: TreeDifference = {
      holders: new Map(),
      gone: [],
      joined: [],
      reordered: false,
    };
    for (const root of this.roots) if (this.touched.has(root)) this.compare(root, difference);
    return difference;
  }

  /** Puts the new listings and counts in the tree. */
  apply(): void {
    for (const node of this.touched) this.countOf(node, true);
    for (const [node, listing] of this.listings) {
      node.items = listing.items;
      node.listed = listing.listed;
      node.mtimeMs = listing.mtimeMs;
    }
    for (const [node, count] of this.newCounts) node.videoCount = count;
  }

  private alikeItems(
    before: readonly Item[],
    after: readonly Item[],
    fromEnd: boolean,
  ): { count: number; whole: boolean } {
    const step = fromEnd ? -1 : 1;
    let i = fromEnd ? before.length - 1 : 0;
    let j = fromEnd ? after.length - 1 : 0;
    const inBefore = () => i >= 0 && i < before.length;
    const inAfter = () => j >= 0 && j < after.length;
    let count = 0;
    for (;;) {
      // Directories without videos show in neither list.
      while (inBefore() && this.isEmpty(before[i], false)) i += step;
      while (inAfter() && this.isEmpty(after[j], true)) j += step;
      if (!inBefore() || !inAfter()) return { count, whole: !inBefore() && !inAfter() };
      const a = before[i];
      const b = after[j];
      if (a !== b) return { count, whole: false };
      if (typeof a === 'string') count++;
      else if (!this.touched.has(a)) count += a.videoCount;
      else {
        const below = this.alikeItems(this.itemsOf(a, false), this.itemsOf(a, true), fromEnd);
        count += below.count;
        if (!below.whole) return { count, whole: false };
      }
      i += step;
      j += step;
    }
  }

  private isEmpty(item: Item, after: boolean): boolean {
    return typeof item !== 'string' && this.countOf(item, after) === 0;
  }

  private collectBelow(
    node: ScannedDirectory,
    after: boolean,
    start: number,
    end: number,
    range: CollectedRange,
  ): void {
    let at = 0;
    for (const item of this.itemsOf(node, after)) {
      if (at >= end) return;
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
        this.collectBelow(item, after, Math.max(0, start - at), end - at, range);
      }
      at += count;
    }
  }

  /** `node` is in both trees and touched. */
  private compare(node: ScannedDirectory, difference: TreeDifference): void {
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
        if (typeof item !== 'string' && this.touched.has(item)) this.compare(item, difference);
      }
      return;
    }
    const before = subdirectories(node.items);
    const after = subdirectories(listing.items);
    const kept = new Set<ScannedDirectory>();
    for (const child of after) if (before.has(child)) kept.add(child);
    for (const child of before) {
      if (!kept.has(child)) this.walkSubtree(child, false, difference);
    }
    for (const child of after) {
      if (!kept.has(child)) this.walkSubtree(child, true, difference);
    }
    const order = [...before].filter((child) => kept.has(child));
    let next = 0;
    for (const child of after) {
      if (!kept.has(child)) continue;
      if (order[next++] !== child) difference.reordered = true;
      if (this.touched.has(child)) this.compare(child, difference);
    }
  }

  /** Counts a subtree that left (`after` false) or joined the tree. */
  private walkSubtree(node: ScannedDirectory, after: boolean, difference: TreeDifference): void {
    const listed = after ? (this.listings.get(node)?.listed ?? node.listed) : node.listed;
    const items = this.itemsOf(node, after);
    if (listed) {
      (after ? difference.joined : difference.gone).push(node);
      if (holdsVideos(items)) addTo(difference.holders, node.name, after ? 1 : -1);
    }
    for (const item of items) {
      if (typeof item !== 'string') this.walkSubtree(item, after, difference);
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
function countNew(node: ScannedDirectory): number {
  let count = 0;
  for (const item of node.items) count += typeof item === 'string' ? 1 : countNew(item);
  node.videoCount = count;
  return count;
}
