import type { ScannedDirectory } from './scan_tree.ts';
import type { VideoRun } from './video_scanner.ts';

/** One list's videos and its runs of one directory. */
export interface ListedVideos {
  videos: readonly string[];
  runs: readonly VideoRun[];
}

export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The one stretch where `before` and `after` differ: what lies before it and after it is the
 * same in both. It also covers the videos of the directories listed again, whose files may have
 * been replaced under the same names. Null when nothing differs.
 */
export function changedStretch(
  before: ListedVideos,
  after: ListedVideos,
  relisted: ReadonlySet<ScannedDirectory>,
): { start: number; removed: string[]; added: string[] } | null {
  const old = before.videos;
  const next = after.videos;
  const shorter = Math.min(old.length, next.length);
  let start = 0;
  while (start < shorter && old[start] === next[start]) start++;
  let tail = 0;
  while (tail < shorter - start && old[old.length - 1 - tail] === next[next.length - 1 - tail]) {
    tail++;
  }
  let widened = false;
  for (const { videos, runs } of [before, after]) {
    if (relisted.size === 0) break;
    for (const run of runs) {
      if (!relisted.has(run.directory as ScannedDirectory)) continue;
      widened = true;
      start = Math.min(start, run.start);
      tail = Math.min(tail, videos.length - run.end);
    }
  }
  if (!widened && start === old.length && start === next.length) return null;
  return {
    start,
    removed: old.slice(start, old.length - tail),
    added: next.slice(start, next.length - tail),
  };
}
