// The rows of the scale table that the host alone decides, for one library: the walk against
// fdir and find, a cold start, the RSS settled and across refreshes, one file added, and a warm
// restart from the kept library.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { fdir } from 'fdir';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import { VideoScanner } from '../../src/host/library/video_scanner.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { interleavedMedians } from '../support/measure.ts';
import type { LargeLibrary } from './large_library.ts';

const SETTLE_MS = 4000;
const TICKS_PER_SECOND = 100;

export interface HostFigures {
  videos: number;
  walk: Record<'ours' | 'fdir' | 'find', number>;
  startToReadyMs: number;
  allTimesKnownMs: number;
  rssSettled: number;
  peak: number;
  fileAddedMs: number;
  fileAddedCpuMs: number;
  refreshRss: number[];
  warmRunningAtMs: number;
  warmServedMs: number;
  warmReconciledMs: number;
  snapshotBytes: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const json = async <T>(url: string) => (await fetch(url)).json() as Promise<T>;

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await sleep(25);
  }
}

function memoryMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** CPU the whole process (every thread) has used, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

const status = (host: RunningHost) => json<LibraryStatus>(`${host.url}/api/library/status`);
const scanned = (host: RunningHost, test: (status: LibraryStatus) => boolean = () => true) =>
  until(
    () => status(host),
    (now) => now.generation > 0 && !now.refreshing && test(now),
  );
const timesRead = (host: RunningHost) =>
  until(
    () => json<SearchPageResponse>(`${host.url}/api/search?limit=1`),
    ({ durations }) => durations.read === durations.total,
  );

async function walks(root: string): Promise<HostFigures['walk']> {
  const isVideo = (path: string) => path.endsWith('.mp4') || path.endsWith('.mkv');
  const contenders = {
    ours: () =>
      new VideoScanner({
        requestPermission: async () => true,
        storageVolumes: async () => [{ kind: 'mediaRoot', path: root }],
        log: () => {},
      }).getAllVideos(),
    fdir: () =>
      new fdir()
        .withFullPaths()
        .filter((path) => isVideo(path))
        .crawl(root)
        .withPromise(),
    find: () =>
      promisify(execFile)('find', [root, '(', '-name', '*.mp4', '-o', '-name', '*.mkv', ')'], {
        maxBuffer: 1 << 30,
      }),
  };
  await contenders.ours();
  return interleavedMedians(contenders, 3) as Promise<HostFigures['walk']>;
}

export async function hostRows(library: LargeLibrary, refreshes: number): Promise<HostFigures> {
  const walk = await walks(library.root);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvia-bench-data-'));
  const env = { ORVIA_PERMISSION: 'granted' };
  try {
    const began = performance.now();
    const host = await startHost({ media: [library.root], dataDir, env });
    let figures: Omit<
      HostFigures,
      'warmRunningAtMs' | 'warmServedMs' | 'warmReconciledMs' | 'snapshotBytes'
    >;
    try {
      await scanned(host);
      const startToReadyMs = performance.now() - began;
      await timesRead(host);
      const allTimesKnownMs = performance.now() - began;
      await sleep(SETTLE_MS);
      const settled = memoryMiB(host.pid);

      const added = join(dirname(library.paths[0]), 'added_clip.mp4');
      const cpuBefore = cpuMs(host.pid);
      const written = performance.now();
      await writeFile(added, '');
      await scanned(host, (now) => now.videoCount === library.paths.length + 1);
      const fileAddedMs = performance.now() - written;
      const fileAddedCpuMs = cpuMs(host.pid) - cpuBefore;
      await rm(added);
      await scanned(host, (now) => now.videoCount === library.paths.length);
      await timesRead(host);

      const refreshRss: number[] = [];
      for (let round = 0; round < refreshes; round++) {
        const before = (await status(host)).generation;
        await fetch(`${host.url}/api/library/refresh`, { method: 'POST' });
        await scanned(host, (now) => now.generation > before);
        await timesRead(host);
        await sleep(SETTLE_MS);
        refreshRss.push(memoryMiB(host.pid).rss);
      }
      figures = {
        videos: library.paths.length,
        walk,
        startToReadyMs,
        allTimesKnownMs,
        rssSettled: settled.rss,
        peak: memoryMiB(host.pid).peak,
        fileAddedMs,
        fileAddedCpuMs,
        refreshRss,
      };
    } finally {
      await host.stop();
    }

    const snapshotBytes = (await stat(join(dataDir, 'library.snapshot'))).size;
    const restarted = performance.now();
    const warm = await startHost({ media: [library.root], dataDir, env });
    try {
      const warmRunningAtMs = performance.now() - restarted;
      await until(
        () => status(warm),
        (now) => now.generation > 0,
      );
      const warmServedMs = performance.now() - restarted;
      await scanned(warm);
      const warmReconciledMs = performance.now() - restarted;
      return { ...figures, warmRunningAtMs, warmServedMs, warmReconciledMs, snapshotBytes };
    } finally {
      await warm.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
