import { ThreadShare } from '../platform/thread_slices.ts';
import type { ListedDirectory, VideoRun } from './video_scanner.ts';

/**
 * A directory as the walk left it, kept so that a later rescan can list it alone: its videos
 * and entered subdirectories in listing order, and what deciding the way down needed.
 */
export interface ScannedDirectory extends ListedDirectory {
  readonly parent: ScannedDirectory | null;
  /**
   * The directory's real path, to notice links that lead back up; null where it is its parent's
   * and its own name, as for all but volume roots and links: `realOf` tells it.
   */
  readonly real: string | null;
  /** Whether its last listing succeeded. */
  listed: boolean;
  /** Its modification time when it was last listed; NaN when that could not be read. */
  mtimeMs: number;
  /** Full paths of its videos and its entered subdirectories, in listing order. */
  items: (string | ScannedDirectory)[];
  /** The videos of its whole subtree: where a rescan of one directory finds its place. */
  videoCount: number;
}

/** The real path of a directory. */
export function realOf(node: ScannedDirectory): string {
  return node.real ?? `${realOf(node.parent!)}/${node.name}`;
}

/** The part of the path under the volume root ("" for the root): what the descent test reads. */
export function belowOf(node: ScannedDirectory): string {
  let root = node;
  while (root.parent) root = root.parent;
  return node.dir.slice(root.dir.length - 1, -1);
}

export interface CollectedVideos {
  /** Every video in depth-first pre-order of the listings. */
  videos: string[];
  /** `videos` cut where the holding directory changes. */
  runs: VideoRun[];
  /** Every directory whose listing succeeded, in pre-order. */
  directories: ScannedDirectory[];
}

/** Reads the trees in order: each subdirectory's videos where its entry was listed. Counts each subtree's videos on the way. */
export async function collectVideos(
  roots: readonly ScannedDirectory[],
  into: CollectedVideos = { videos: [], runs: [], directories: [] },
  onVideo?: (path: string) => void,
  share = new ThreadShare(),
): Promise<CollectedVideos> {
  const { videos, runs, directories } = into;
  for (const root of roots) {
    if (root.listed) directories.push(root);
    const stack = [{ node: root, next: 0, from: videos.length }];
    while (stack.length > 0) {
      if (share.due()) await share.giveWay();
      const top = stack[stack.length - 1];
      const { node } = top;
      if (top.next === node.items.length) {
        node.videoCount = videos.length - top.from;
        stack.pop();
        continue;
      }
      const item = node.items[top.next++];
      if (typeof item !== 'string') {
        if (item.listed) directories.push(item);
        stack.push({ node: item, next: 0, from: videos.length });
        continue;
      }
      const last = runs[runs.length - 1];
      if (last?.directory === node) last.end++;
      else runs.push({ directory: node, start: videos.length, end: videos.length + 1 });
      videos.push(item);
      onVideo?.(item);
    }
  }
  return into;
}
