// Search table for a large library: the bounded-parallel build on the durations cache, cold and
// warm, against reading every running time one query after another with no cache.
// Run: npx tsx bench/search/search_table_bench.ts [videoCount]
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeVideo } from '../../e2e/support/media.ts';
import { readDurationMs } from '../../src/host/media/duration_reader.ts';
import { DurationService } from '../../src/host/media/durations.ts';
import { buildSearchTable, searchName } from '../../src/host/rules/search_lists.ts';

/**
 * Measures how long the search table takes to build over a throwaway library of copied clips. The
 * sequential build runs first and is the baseline for every ratio printed at the end. The cached
 * builds follow in an order that matters: services with nothing cached, then one that fills a
 * cache directory and is asked again while warm, then a new service that starts from that
 * directory.
 */
const videoCount = Number(process.argv[2] ?? 10_000);
const FOLDERS = 100;

async function makeLibrary(root: string): Promise<string[]> {
  // The sample sits beside the folders and is not in the returned paths, so it adds no term.
  const sample = join(root, 'sample.mp4');
  await makeVideo(sample, { seconds: 1, width: 64, height: 36 });
  const paths = Array.from({ length: videoCount }, (_, i) =>
    join(root, `folder${i % FOLDERS}`, `clip_${i}.mp4`),
  );
  for (let f = 0; f < FOLDERS; f++) await mkdir(join(root, `folder${f}`), { recursive: true });
  // Batches of 256 bound the copies in flight; the folders must exist before the first one.
  for (let i = 0; i < paths.length; i += 256) {
    await Promise.all(paths.slice(i, i + 256).map((p) => copyFile(sample, p)));
  }
  return paths;
}

/** The build with no cache: one header read per video, each awaited before the next. */
async function oneAfterAnother(paths: readonly string[]) {
  const terms = [];
  for (const path of paths)
    terms.push({ name: searchName(path), path, durationMs: await readDurationMs(path) });
  return terms;
}

async function time(label: string, run: () => Promise<unknown[]>): Promise<number> {
  const start = performance.now();
  const result = await run();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms  (${result.length} terms)`);
  return ms;
}

const root = await mkdtemp(join(tmpdir(), 'orvia-search-bench-'));
try {
  console.log(`making ${videoCount} videos under ${root}`);
  const paths = await makeLibrary(root);

  const sequential = await time('one query after another, no cache', () => oneAfterAnother(paths));

  const coldByConcurrency = new Map<number, number>();
  for (const concurrency of [8, 32, 128]) {
    // A new service for each setting, since a shared one would already hold the durations read at
    // the setting before. Cold refers to this cache only: the system has just written and read the
    // same files.
    const service = new DurationService();
    coldByConcurrency.set(
      concurrency,
      await time(`cold cache, ${concurrency} at a time`, () =>
        buildSearchTable(paths, (p) => service.durations(p, { concurrency })),
      ),
    );
  }

  const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-search-cache-'));
  const first = new DurationService({ cacheDir });
  // Fixes 32 at a time for both the filling run and the restarted one, so that these two differ
  // only in their service.
  const read = (service: DurationService) => (p: readonly string[]) =>
    service.durations(p, { concurrency: 32 });
  await time('cold cache with cache file, 32 at a time', () =>
    buildSearchTable(paths, read(first)),
  );
  // Must finish before another service opens cacheDir; it stays outside the timed run.
  await first.flush();
  const warmByConcurrency = new Map<number, number>();
  for (const concurrency of [4, 16, 32, 64]) {
    warmByConcurrency.set(
      concurrency,
      await time(`warm cache (same process), ${concurrency} at a time`, () =>
        buildSearchTable(paths, (p) => first.durations(p, { concurrency })),
      ),
    );
  }
  // Stands for a restart within this process: it shares the directory with the first service, but
  // not its memory.
  const restarted = new DurationService({ cacheDir });
  const fromFile = await time('warm cache (new process, cache file)', () =>
    buildSearchTable(paths, read(restarted)),
  );
  await rm(cacheDir, { recursive: true, force: true });

  console.log('');
  // The baseline is divided by each time, so 5,000 ms against 250 ms prints 20.0x.
  for (const [concurrency, ms] of coldByConcurrency) {
    console.log(
      `cold ${concurrency} at a time: ${(sequential / ms).toFixed(1)}x faster than one after another`,
    );
  }
  for (const [concurrency, ms] of warmByConcurrency) {
    console.log(
      `warm ${concurrency} at a time: ${(sequential / ms).toFixed(0)}x faster than one after another`,
    );
  }
  console.log(
    `warm (cache file):   ${(sequential / fromFile).toFixed(0)}x faster than one after another`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
