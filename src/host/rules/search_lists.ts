import type { SearchTerm } from '../../shared/api.ts';

/** Durations in the order of `paths`, null where one cannot be read. */
export type DurationBatchReader = (paths: readonly string[]) => Promise<Array<number | null>>;

/** The text after the last "/", extension and case kept. */
export function searchName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One term per video, in library order, each carrying its own path so equal
 * names in different folders stay different videos. A duration that cannot be
 * read (a file gone since the scan) is null: listed, neither short nor long.
 */
export async function buildSearchTable(
  videoList: readonly string[],
  readDurations: DurationBatchReader,
): Promise<SearchTerm[]> {
  const paths = videoList.slice();
  const durations = await readDurations(paths);
  return paths.map((path, i) => ({
    name: searchName(path),
    path,
    durationMs: durations[i] ?? null,
  }));
}
