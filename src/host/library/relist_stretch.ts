import type { Sliced } from '../platform/thread_slices.ts';
import type { ScannedDirectory } from './scan_tree.ts';
import type { TreeChange } from './tree_change.ts';

/** Where the lists before and after a change differ: `start` up to `end` of each. */
export interface ChangedStretch {
  start: number;
  /** The end of the stretch in the list before. */
  endBefore: number;
  /** The end of the stretch in the list after. */
  endAfter: number;
}

/**
 * The one stretch where the video lists before and after `change` differ: what lies before it
 * and after it is the same in both. It also covers the videos of the `replaced` directories,
 * whose files may have been replaced under the same names. Null when nothing differs.
 */
export function* changedStretch(
  change: TreeChange,
  replaced: ReadonlySet<ScannedDirectory>,
): Sliced<ChangedStretch | null> {
  const lengths = [change.length(false), change.length(true)];
  const shorter = Math.min(lengths[0], lengths[1]);
  let start = yield* change.alike(false);
  // Alike up to the end of the shorter list, they can have nothing more alike at their tails.
  let tail = start === shorter ? 0 : Math.min(yield* change.alike(true), shorter - start);
  let widened = false;
  for (const node of replaced) {
    yield;
    for (const after of [false, true]) {
      const run = ownVideos(change, node, after);
      if (!run) continue;
      widened = true;
      start = Math.min(start, run.start);
      tail = Math.min(tail, lengths[after ? 1 : 0] - run.end);
    }
  }
  if (!widened && start === lengths[0] && start === lengths[1]) return null;
  return { start, endBefore: lengths[0] - tail, endAfter: lengths[1] - tail };
}

/** From the first to past the last of the directory's own videos, in one list. */
function ownVideos(
  change: TreeChange,
  node: ScannedDirectory,
  after: boolean,
): { start: number; end: number } | null {
  const at = change.startOf(node, after);
  if (at === null) return null;
  let first = -1;
  let end = -1;
  let offset = at;
  for (const item of change.itemsOf(node, after)) {
    if (typeof item === 'string') {
      if (first < 0) first = offset;
      end = ++offset;
    } else {
      offset += change.countOf(item, after);
    }
  }
  return first < 0 ? null : { start: first, end };
}
