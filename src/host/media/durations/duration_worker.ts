// Runs in a worker thread: checks each file's version and reads the running times that changed.
import { statSync } from 'node:fs';
import { readDurationMs } from '../probe/duration_reader.ts';
import { MediaError } from '../file_version_cache/file_version.ts';
import { versionTag } from '../file_version_cache/running_time_keys.ts';
import { ANSWER_WORDS, MISSING, UNCHANGED, type DurationBatch } from './duration_batch.ts';

/** Fills the answer of one file at `at`. */
async function readOne(path: string, knownTag: number, answers: Float64Array, at: number) {
  answers[at + 2] = NaN;
  let version: { size: number; mtimeMs: number } | null = null;
  try {
    const info = statSync(path);
    if (info.isFile()) version = { size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    // Gone: answered as missing below.
  }
  if (!version || knownTag === versionTag(version)) {
    answers[at] = version ? UNCHANGED : MISSING;
    return;
  }
  answers[at] = version.size;
  answers[at + 1] = version.mtimeMs;
  try {
    answers[at + 2] = await readDurationMs(path, true);
  } catch (error) {
    if (error instanceof MediaError && error.kind === 'missing') answers[at] = MISSING;
  }
}

/** One batch, read one file after another: the pool gives each core its own batch. */
export default async function readDurations({
  paths,
  knownTags,
  answers,
}: DurationBatch): Promise<void> {
  for (let i = 0; i < paths.length; i++) {
    await readOne(paths[i], knownTags[i], answers, i * ANSWER_WORDS);
  }
}
