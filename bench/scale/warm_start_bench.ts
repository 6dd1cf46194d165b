// The warm start of a host on a library of 100,000 videos whose running times are already kept:
// one host fills the cache, then each round starts a fresh host on the same data and cache
// directories. Measures the time to the first scan, to every running time known again, and RSS.
// The peer is the cold host of the first round, which reads every header.
// Run: npx tsx bench/scale/warm_start_bench.ts [count]
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import { makeLargeLibrary } from './large_library.ts';
import { median, row } from '../support/measure.ts';

const count = Number(process.argv[2] ?? 100_000);
const ROUNDS = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<void> {
  for (;;) {
    if (done(await read())) return;
    await sleep(25);
  }
}
const json = async <T>(url: string) => (await fetch(url)).json() as Promise<T>;

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

interface Start {
  scannedMs: number;
  timesKnownMs: number;
  peakMiB: number;
}

async function measureStart(start: () => Promise<RunningHost>): Promise<Start> {
  const begin = performance.now();
  const host = await start();
  try {
    await until(
      () => json<LibraryStatus>(`${host.url}/api/library/status`),
      (status) => status.generation > 0 && !status.refreshing,
    );
    const scannedMs = performance.now() - begin;
    await until(
      () => json<SearchPageResponse>(`${host.url}/api/search?limit=1`),
      ({ durations }) => durations.total === count && durations.read === durations.total,
    );
    return { scannedMs, timesKnownMs: performance.now() - begin, peakMiB: rssMiB(host.pid) };
  } finally {
    await host.stop();
  }
}

console.log(`making a library of ${count} videos (hard links of tiny real videos)`);
const library = await makeLargeLibrary(count, count / 10);
const dataDir = await mkdtemp(join(tmpdir(), 'orvia-bench-warm-data-'));
const cacheHome = await mkdtemp(join(tmpdir(), 'orvia-bench-warm-cache-'));
try {
  const start = () =>
    startHost({
      media: [library.root],
      dataDir,
      env: { ORVIA_PERMISSION: 'granted', XDG_CACHE_HOME: cacheHome },
    });
  const cold = await measureStart(start);
  // Let the last appends reach the disk before the next host reads the cache.
  await sleep(1000);
  const warm: Start[] = [];
  for (let round = 0; round < ROUNDS; round++) warm.push(await measureStart(start));
  const mid = (pick: (s: Start) => number) => median(warm.map(pick));
  console.log(`\n${count} videos, median of ${ROUNDS} warm starts (peer: the cold start):`);
  console.log(
    row(
      'start to first scan over',
      mid((s) => s.scannedMs),
      'ms',
      cold.scannedMs,
    ),
  );
  console.log(
    row(
      'start to every running time known',
      mid((s) => s.timesKnownMs),
      'ms',
      cold.timesKnownMs,
    ),
  );
  console.log(
    row(
      'peak RSS',
      mid((s) => s.peakMiB),
      'MiB',
      cold.peakMiB,
    ),
  );
} finally {
  await Promise.all([
    library.remove(),
    rm(dataDir, { recursive: true, force: true }),
    rm(cacheHome, { recursive: true, force: true }),
  ]);
}
