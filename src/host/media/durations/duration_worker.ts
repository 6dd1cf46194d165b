// Runs in a worker thread: checks each file's version and reads the running times that changed.
import { statSync } from 'node:fs';
import { readDurationMs } from '../probe/duration_reader.ts';
import { MediaError } from '../file_version_cache/file_version.ts';
import { versionTag } from '../file_version_cache/running_time_keys.ts';

export interface DurationJob {
  path: string;
  /** The tag of the version the caller knows a time for; the file is not read when it is unchanged. */
  knownTag?: number;
}

/** null: unchanged. `durationMs` null: the time cannot be read at this version, or the file is gone. */
export type DurationJobResult = null | {
  size: number;
  mtimeMs: number;
  durationMs: number | null;
  missing: boolean;
};

async function readOne(job: DurationJob): Promise<DurationJobResult> {
  let size: number;
  let mtimeMs: number;
  try {
    const info = statSync(job.path);
    if (!info.isFile()) return { size: 0, mtimeMs: 0, durationMs: null, missing: true };
    ({ size, mtimeMs } = info);
  } catch {
    return { size: 0, mtimeMs: 0, durationMs: null, missing: true };
  }
  if (job.knownTag === versionTag({ size, mtimeMs })) return null;
  try {
    return { size, mtimeMs, durationMs: await readDurationMs(job.path, true), missing: false };
  } catch (error) {
    const missing = error instanceof MediaError && error.kind === 'missing';
    return { size, mtimeMs, durationMs: null, missing };
  }
}

/** One batch, read one file after another: the pool gives each core its own batch. */
export default async function readDurations(jobs: DurationJob[]): Promise<DurationJobResult[]> {
  const results: DurationJobResult[] = [];
  for (const job of jobs) results.push(await readOne(job));
  return results;
}
