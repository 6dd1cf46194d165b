// The rows of the scale table that the host alone decides, for one library: the walk against
// fdir and find, a cold start, the RSS settled and across refreshes, one file added, the longest
// stalls of the host's thread (from inside it, see host_stalls.ts), the running-time table on
// disk, and a warm restart from the kept library.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { fdir } from 'fdir';
import { VideoScanner } from '../../src/host/library/video_scanner.ts';
import { RUNNING_TIME_TABLE } from '../../src/host/media/file_version_cache/file_version_cache.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import { interleavedMedians } from '../support/measure.ts';
import { memoryMiB, scanned, settledRss, status, timesRead, until } from './host_polls.ts';
import type { LargeLibrary } from './large_library.ts';
import { rssAcrossRefreshes } from './refresh_rss.ts';
import { longestStall, stallProbe } from './host_stalls.ts';

/**
 * /proc counts CPU time in clock ticks, so at 100 per second the CPU figures move in steps of 10
 * ms.
 */
const TICKS_PER_SECOND = 100;

/** The host's folder in XDG_CACHE_HOME. */
const CACHE_FOLDER = 'orvia-video-player';

/**
 * The `warm` fields and `snapshotBytes` are filled in after the first host has stopped; the rest
 * come from the walks and from that first host. Times are in milliseconds, and `rssSettled` and
 * `peak` in MiB.
 */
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
  runningTimeTableBytes: number;
  /** The longest stall of the host's thread in each stretch, from inside it. */
  stallMs: Record<'scan' | 'reading' | 'fileAdded' | 'refreshes', number>;
}

/** CPU the whole process (every thread) has used, in milliseconds. */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the third field of the line, the state, and indexes 11 and 12 are the user and
  // system time: 250 and 50 ticks make 3000 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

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
    // `execFile` runs no shell, so the parentheses and patterns need no quoting. The buffer is
    // raised to 1 GiB because the default of 1 MiB would fail on the listing of a large library.
    find: () =>
      promisify(execFile)('find', [root, '(', '-name', '*.mp4', '-o', '-name', '*.mkv', ')'], {
        maxBuffer: 1 << 30,
      }),
  };
  // An unmeasured pass first, so that the system's directory cache is warm and the contender that
  // goes first is not charged for filling it.
  await contenders.ours();
  return interleavedMedians(contenders, 3) as Promise<HostFigures['walk']>;
}

export async function hostRows(
  library: LargeLibrary,
  refreshes: number,
  builtMain: string,
): Promise<HostFigures> {
  // The walks finish before any host starts, so the host's own scan does not slow them down.
  const walk = await walks(library.root);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvia-bench-data-'));
  const stalls = join(dataDir, 'stalls.txt');
  const probe = stallProbe(stalls);
  const env = { ORVIA_PERMISSION: 'granted', ...probe.env };
  // Used for both starts. Sharing `dataDir` is what lets the second host find the library kept by
  // the first.
  const run = { media: [library.root], dataDir, env, builtMain, nodeArgs: probe.nodeArgs };
  try {
    const began = performance.now();
    const host = await startHost(run);
    // Holds what the first host can tell. If something throws before it is assigned, the error
    // leaves the function, so the code after this block never sees it unset.
    let figures: Omit<
      HostFigures,
      'warmRunningAtMs' | 'warmServedMs' | 'warmReconciledMs' | 'snapshotBytes'
    >;
    try {
      // Wall-clock marks that bound the stretches searched for stalls: 0 is the host started, 1
      // the scan over, 2 the running times read, 3 the added file seen. Durations use
      // `performance.now()` instead, which a change of the system clock does not move.
      const at = [Date.now()];
      await scanned(host);
      at.push(Date.now());
      const startToReadyMs = performance.now() - began;
      await timesRead(host);
      at.push(Date.now());
      const allTimesKnownMs = performance.now() - began;
      // The wait for memory to settle can take up to two minutes. It comes after mark 2 and before
      // `written`, so it falls into none of the measured stretches.
      const settled = await settledRss(host.pid);
      const runningTimeTableBytes = (
        await stat(join(host.cacheHome, CACHE_FOLDER, RUNNING_TIME_TABLE))
      ).size;

      const added = join(dirname(library.paths[0]), 'added_clip.mp4');
      const cpuBefore = cpuMs(host.pid);
      const written = Date.now();
      await writeFile(added, '');
      // The count is part of the test because the host is already scanned and idle here; without
      // it the wait could end at once on the old state. With 100,000 videos it waits for 100,001.
      // Polling adds up to about 25 ms to the figure.
      await scanned(host, (now) => now.videoCount === library.paths.length + 1);
      const fileAddedMs = Date.now() - written;
      // This covers all the host's threads and includes its answers to the status polls.
      const fileAddedCpuMs = cpuMs(host.pid) - cpuBefore;
      at.push(Date.now());
      // The library is put back to its first size and waited for, so the refreshes and the warm
      // restart work on the same files as the first scan.
      await rm(added);
      await scanned(host, (now) => now.videoCount === library.paths.length);
      await timesRead(host);

      const refreshesBegan = Date.now();
      const refreshRss = await rssAcrossRefreshes(host, refreshes);
      // The peak is the highest RSS since the process started, so reading it here takes in the
      // scan, the added file and the refreshes.
      figures = {
        runningTimeTableBytes,
        stallMs: {
          scan: longestStall(stalls, at[0], at[1]),
          reading: longestStall(stalls, at[1], at[2]),
          fileAdded: longestStall(stalls, written, at[3]),
          refreshes: longestStall(stalls, refreshesBegan, Date.now()),
        },
        videos: library.paths.length,
        walk,
        startToReadyMs,
        allTimesKnownMs,
        rssSettled: settled,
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
    const warm = await startHost(run);
    try {
      const warmRunningAtMs = performance.now() - restarted;
      // A generation above 0 is enough here, even while a refresh is running: the library can be
      // served. `scanned` below also waits for the refresh to end.
      await until(
        () => status(warm),
        (now) => now.generation > 0,
      );
      const warmServedMs = performance.now() - restarted;
      await scanned(warm);
      const warmReconciledMs = performance.now() - restarted;
      // The three warm times share one starting point, so they add up rather than follow one
      // another: 300, 400 and 900 ms would mean 500 ms between serving and being reconciled.
      return { ...figures, warmRunningAtMs, warmServedMs, warmReconciledMs, snapshotBytes };
    } finally {
      await warm.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
