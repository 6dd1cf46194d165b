// Running times of the same 1,000 files: the in-process header parser against spawning ffprobe,
// then the cache (memory, and on disk after a restart).
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ffprobe from '@ffprobe-installer/ffprobe';
import { makeVideo } from '../../src/test_support/media.ts';
import { DurationService } from '../../src/host/media/durations/durations.ts';
import { FileVersionCache } from '../../src/host/media/file_version_cache/file_version_cache.ts';
import { BackgroundDurations } from '../../src/host/media/durations/durations_background.ts';
import { BackgroundTurns } from '../../src/host/platform/background_turns.ts';
import { mapWithConcurrency } from '../support/map_with_concurrency.ts';
import { row, timeMs } from '../support/measure.ts';

/**
 * Copies four short videos into a thousand files and times the ways of learning their running
 * times, first one by one and then in parallel. The parallel passes depend on their order: the
 * cold pass fills the cache, the warm pass repeats it on the same reader, and the restarted reader
 * has just the flushed directory to go on. A separate, prefilled cache then shows what loading
 * many entries adds to a single query.
 */
const run = promisify(execFile);
const COUNT = 1000;
const JOURNAL_ENTRIES = 10_000;
const cores = availableParallelism();
const turns = new BackgroundTurns();

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-durations-'));
try {
  const originals = ['a.mp4', 'b.mkv', 'c.mp4', 'd.mkv'].map((name) => join(root, name));
  await Promise.all(originals.map((file, i) => makeVideo(file, { seconds: 2 + i })));
  // Copies take the originals in turn: number 5 comes from index 5 % 4 = 1, `b.mkv`, and is named
  // `copy-5.mkv`. Cutting four characters works because each original's extension is that long,
  // and the copying below must use the same modulo to keep name and content matched.
  const files = Array.from({ length: COUNT }, (_, i) => {
    const source = originals[i % originals.length];
    return join(root, `copy-${i}${source.slice(-4)}`);
  });
  await Promise.all(files.map((file, i) => copyFile(originals[i % originals.length], file)));

  const probe = (file: string) =>
    run(ffprobe.path, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);

  const probeSerial = await timeMs(async () => {
    for (const file of files.slice(0, 100)) await probe(file);
  });
  const parseSerial = await timeMs(async () => {
    const service = new DurationService();
    for (const file of files.slice(0, 100)) await service.durationMs(file);
  });
  console.log('Per video, one at a time (first 100 files):');
  console.log(row('ffprobe spawned per file (peer)', probeSerial / 100, 'ms'));
  console.log(row('header parser in process', parseSerial / 100, 'ms', probeSerial / 100));

  // As many probes run at once as the readers below get threads, so both sides have the same
  // parallelism.
  const probeParallel = await timeMs(() => mapWithConcurrency(files, cores, probe));
  const cacheDir = await mkdtemp(join(root, 'cache-'));
  const coldService = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
  const cold = new BackgroundDurations(coldService, { turns, threads: cores });
  const readAll = (reader: BackgroundDurations) =>
    reader.read(files, {
      onDuration: () => {},
      onProgress: () => {},
      onFailure: (message) => {
        throw new Error(message);
      },
    });
  const parseParallel = await timeMs(() => readAll(cold));
  // The same reader goes over the same files again, so this pass must follow the cold one.
  const warm = await timeMs(() => readAll(cold));
  // Flushed before the restarted service opens the same directory, as that service shares no
  // memory with this one.
  await coldService.flush();
  await cold.close();
  const restarted = new BackgroundDurations(
    new DurationService({ cache: new FileVersionCache({ cacheDir }) }),
    { turns, threads: cores },
  );
  const disk = await timeMs(() => readAll(restarted));
  await restarted.close();
  console.log(`\nAll ${COUNT} files, ${cores} worker threads, per video:`);
  // Wall time divided by the number of files, not the time one file takes: 1,000 files in 500 ms
  // show as 0.5 ms, however many workers shared them.
  console.log(row('ffprobe spawned per file (peer)', probeParallel / COUNT, 'ms'));
  console.log(
    row(
      'header parser in worker threads, cold',
      parseParallel / COUNT,
      'ms',
      probeParallel / COUNT,
    ),
  );
  console.log(
    row('cache in memory (versions checked in workers)', warm / COUNT, 'ms', probeParallel / COUNT),
  );
  console.log(
    row('cache read from disk after a restart', disk / COUNT, 'ms', probeParallel / COUNT),
  );
  // The cold reader's count is taken after both of its passes, the warm one included.
  console.log(`files read: cold ${cold.readCount}, after restart ${restarted.readCount}`);

  // A library of 10,000 known videos: the cost of the first query after a restart.
  const bigCache = await mkdtemp(join(root, 'big-'));
  // One JSON object per line, under paths that are not among the copied files. The field names and
  // the file name below have to match what the cache loads, or the query would have nothing to
  // read in.
  const lines = Array.from({ length: JOURNAL_ENTRIES }, (_, i) =>
    JSON.stringify({ path: `/videos/${i}.mp4`, size: i, mtimeMs: i, durationMs: i }),
  );
  await writeFile(join(bigCache, 'durations.jsonl'), lines.join('\n') + '\n');
  const loaded = new DurationService({ cache: new FileVersionCache({ cacheDir: bigCache }) });
  // This file has no entry in the prefilled cache, so its header is parsed as well; the figure
  // covers both costs.
  const firstQuery = await timeMs(() => loaded.durationMs(files[0]));
  const probeOne = await timeMs(() => probe(files[0]));
  console.log(`\nFirst query with ${JOURNAL_ENTRIES} cached entries to load:`);
  console.log(row('one ffprobe spawn (peer)', probeOne, 'ms'));
  console.log(row('load the cache file + parse one header', firstQuery, 'ms', probeOne));
} finally {
  await rm(root, { recursive: true, force: true });
}
