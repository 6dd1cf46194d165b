import type { RuleBox } from '../store/rule_box.ts';
import type { BoxQueue } from './box_queues.ts';

/** Running time in whole milliseconds; rejects when it cannot be read. */
export type DurationReader = (path: string) => Promise<number>;

export interface RecordingOptions {
  /** Shared by every writer of the box, so two recordings never interleave their writes. */
  queue?: BoxQueue;
  log?: (line: string) => void;
}

const HISTORY_LIMIT = 5;

/**
 * Records `path` as the newest history entry when at least half of it was played.
 * Yields whether it was recorded.
 */
export async function howManySecondsPlayed(
  historyBox: RuleBox<string>,
  path: string,
  positionMs: number,
  getDuration: DurationReader,
  options: RecordingOptions = {},
): Promise<boolean> {
  const log = options.log ?? console.log;
  const playedSeconds = Math.trunc(positionMs / 1000);
  let durationMs: number;
  try {
    durationMs = await getDuration(path);
  } catch (error) {
    log(`history: not recorded, no running time for ${path}: ${(error as Error).message}`);
    return false;
  }
  // Whole seconds against a real half, so a 9 s video needs 5 s.
  const halfSeconds = durationMs / 1000 / 2;
  if (playedSeconds < halfSeconds) return false;

  const record = () => moveToNewest(historyBox, path);
  await (options.queue ? options.queue.add(record) : record());
  return true;
}

async function moveToNewest(historyBox: RuleBox<string>, path: string): Promise<void> {
  // The earlier occurrence goes first: trimming before it would drop an entry needlessly.
  const earlier = [...historyBox.values].indexOf(path);
  if (earlier >= 0) await historyBox.deleteAt(earlier);
  while (historyBox.length >= HISTORY_LIMIT) await historyBox.deleteAt(0);
  await historyBox.add(path);
}

/** Oldest first, as the box orders them. */
export function historyEntries(historyBox: RuleBox<string>): string[] {
  return [...historyBox.values];
}

/** Takes one video out of the history; false when it was not in it. */
export async function removeFromHistory(
  historyBox: RuleBox<string>,
  path: string,
): Promise<boolean> {
  const position = [...historyBox.values].indexOf(path);
  if (position < 0) return false;
  await historyBox.deleteAt(position);
  return true;
}

/** "Clear history": every entry goes, oldest first. */
export async function clearHistory(historyBox: RuleBox<string>): Promise<void> {
  while (historyBox.length > 0) await historyBox.deleteAt(0);
}
