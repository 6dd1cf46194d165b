import type { SearchTerm } from '../../shared/api.ts';
import type { DurationReader } from './watch_history.ts';

/** The text after the last "/", extension and case kept. */
export function searchName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One term per video, in library order. Durations are read with at most
 * `concurrency` queries in flight; one that cannot be read is null, so a file
 * gone since the scan is still listed but is neither short nor long.
 */
export async function buildSearchTable(
  videoList: readonly string[],
  readDuration: DurationReader,
  concurrency: number,
): Promise<SearchTerm[]> {
  const paths = videoList.slice();
  const terms: SearchTerm[] = paths.map((path) => ({
    name: searchName(path),
    path,
    durationMs: null,
  }));
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const i = next++;
      try {
        terms[i].durationMs = await readDuration(paths[i]);
      } catch {
        terms[i].durationMs = null;
      }
    }
  };
  const workers = Math.max(1, Math.min(concurrency, paths.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return terms;
}
