import type { ShelfSpec } from './version_shelf.ts';

/**
 * Running times in whole milliseconds; null where a version has no readable running time. The
 * journal is the one the durations cache has always written, so it is read as it stands.
 */
export const RUNNING_TIMES: ShelfSpec<number | null> = {
  label: 'Durations',
  journal: 'durations.jsonl',
  field: 'durationMs',
  accepts: (value): value is number | null => typeof value === 'number' || value === null,
};
