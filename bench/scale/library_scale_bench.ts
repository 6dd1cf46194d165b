// The library at 10,000, 100,000 and 1,000,000 videos (1,000, 10,000 and 100,000 folders), each
// size on hosts of its own started cold (new data directory, no durations cache), run as npm
// start runs them: the bench builds the host with esbuild into a folder of its own and runs it with
// plain node (the page must be built before, `npx vite build`). For every size, the host rows:
// the walk against fdir and find in the same run, the start, the RSS settled and across
// refreshes, one file added, and a warm restart from the kept library, over empty files (they
// only list and stat); the RSS across the same refreshes also on the built host with
// MALLOC_ARENA_MAX=2 and on the host run from its sources through tsx. With --browser, also the session rows at every size, on hard links of tiny
// real videos, in Chromium at phone size: open to the first folder tiles, search open, a typed
// query, sorts by name and by size from the page, the host's RSS, the longest stall of its thread
// (seen from outside, see session_scale_rows.ts) and its threads at peak. --no-host skips the
// host rows. Every library is made once in a temporary folder and removed after.
// Run: npx vite build --logLevel warn &&
//      npx tsx bench/scale/library_scale_bench.ts [sizes, default 10000,100000,1000000] [--browser] [--no-host]
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../src/test_support/browser.ts';
import { buildInstall } from '../../src/test_support/built_install.ts';
import { makeLargeLibrary, type LargeLibrary } from './large_library.ts';
import { makeEmptyLibrary } from './empty_library.ts';
import { hostRows, type HostFigures } from './host_scale_rows.ts';
import { coldRefreshRss } from './refresh_rss.ts';
import { PHASES, sessionRows, type SessionFigures } from './session_scale_rows.ts';

const args = process.argv.slice(2);
const withBrowser = args.includes('--browser');
const withHost = !args.includes('--no-host');
const sizes = (args.find((arg) => !arg.startsWith('--')) ?? '10000,100000,1000000')
  .split(',')
  .map(Number);

/** Refreshes whose settled RSS is read: five where a refresh is quick, two at the largest size. */
const refreshesAt = (videos: number) => (videos >= 1_000_000 ? 2 : 5);

/** The settled RSS across the same refreshes on hosts that tell the allocator's share apart. */
interface RefreshPeers {
  twoArenas: number[];
  tsx: number[];
}

async function refreshPeers(
  library: LargeLibrary,
  refreshes: number,
  builtMain: string,
): Promise<RefreshPeers> {
  return {
    twoArenas: await coldRefreshRss(library, refreshes, {
      builtMain,
      env: { MALLOC_ARENA_MAX: '2' },
    }),
    tsx: await coldRefreshRss(library, refreshes, {}),
  };
}

const cell = (value: number, digits: number) => value.toFixed(digits).padStart(11);
const growth = (values: number[]) =>
  values.length < 2 ? '' : `   ×${(values.at(-1)! / values.at(-2)!).toFixed(2)} last 10×`;
const line = (label: string, values: number[], unit: string, digits = 0) =>
  console.log(
    `${label.padEnd(58)}${values.map((v) => cell(v, digits)).join('')} ${unit.padEnd(4)}${growth(values)}`,
  );
const heading = (videos: number[]) =>
  console.log(`\n${''.padEnd(58)}${videos.map((v) => String(v).padStart(11)).join('')}`);

function printHostRows(all: HostFigures[], peers: RefreshPeers[]): void {
  heading(all.map((f) => f.videos));
  line(
    'walk, ours (median of 3, interleaved)',
    all.map((f) => f.walk.ours),
    'ms',
  );
  line(
    'walk, fdir',
    all.map((f) => f.walk.fdir),
    'ms',
  );
  line(
    'walk, find',
    all.map((f) => f.walk.find),
    'ms',
  );
  line(
    'walk, ours ÷ fdir',
    all.map((f) => f.walk.ours / f.walk.fdir),
    '',
    2,
  );
  line(
    'start to library ready (cold, scan at process start)',
    all.map((f) => f.startToReadyMs),
    'ms',
  );
  line(
    'start to all running times known',
    all.map((f) => f.allTimesKnownMs),
    'ms',
  );
  line(
    'running-time table on disk per video',
    all.map((f) => f.runningTimeTableBytes / f.videos),
    'B',
    1,
  );
  for (const [label, key] of [
    ['cold scan', 'scan'],
    ['reading times', 'reading'],
    ['one file added', 'fileAdded'],
    ['refreshes', 'refreshes'],
  ] as const) {
    line(
      `longest stall of the host's thread, ${label}`,
      all.map((f) => f.stallMs[key]),
      'ms',
    );
  }
  line(
    'host RSS settled after scan and reading',
    all.map((f) => f.rssSettled),
    'MiB',
  );
  line(
    'host peak RSS (VmHWM) by the end of the refreshes',
    all.map((f) => f.peak),
    'MiB',
  );
  for (let round = 0; round < Math.max(...all.map((f) => f.refreshRss.length)); round++) {
    line(
      `host RSS settled after refresh ${round + 1}`,
      all.map((f) => f.refreshRss[round] ?? NaN),
      'MiB',
    );
  }
  const percentMore = (values: number[]) => (100 * (values.at(-1)! - values[0])) / values[0];
  line(
    'RSS growth, first settled to last refresh',
    all.map((f) => percentMore([f.rssSettled, ...f.refreshRss])),
    '%',
    1,
  );
  for (const [label, key] of [
    ['MALLOC_ARENA_MAX=2', 'twoArenas'],
    ['tsx, from the sources', 'tsx'],
  ] as const) {
    line(
      `${label}: RSS settled after scan and reading`,
      peers.map((p) => p[key][0]),
      'MiB',
    );
    line(
      `${label}: RSS settled after the last refresh`,
      peers.map((p) => p[key].at(-1)!),
      'MiB',
    );
    line(
      `${label}: RSS growth, first settled to last refresh`,
      peers.map((p) => percentMore(p[key])),
      '%',
      1,
    );
  }
  line(
    'one file added: written to library updated (1.5 s quiet incl.)',
    all.map((f) => f.fileAddedMs),
    'ms',
  );
  line(
    'one file added: host CPU until then, all threads',
    all.map((f) => f.fileAddedCpuMs),
    'ms',
  );
  line(
    'warm restart: spawn to "running at"',
    all.map((f) => f.warmRunningAtMs),
    'ms',
  );
  line(
    'warm restart: spawn to the kept library served',
    all.map((f) => f.warmServedMs),
    'ms',
  );
  line(
    'warm restart: spawn to the first scan reconciled',
    all.map((f) => f.warmReconciledMs),
    'ms',
  );
  line(
    'kept library on disk',
    all.map((f) => f.snapshotBytes / 1024),
    'KiB',
  );
  line(
    'kept library on disk per video',
    all.map((f) => f.snapshotBytes / f.videos),
    'B',
    1,
  );
}

function printSessionRows(all: SessionFigures[]): void {
  heading(all.map((f) => f.videos));
  const rows: [string, (f: SessionFigures) => number, string][] = [
    ['session: start to library ready', (f) => f.readyMs, 'ms'],
    ['session: start to all running times known', (f) => f.timesKnownMs, 'ms'],
    ['open to first folder tiles, new browser, median of 3', (f) => f.openMs, 'ms'],
    ['search open, first tap', (f) => f.firstSearchMs, 'ms'],
    ['search open, median of 5', (f) => f.searchMs, 'ms'],
    ['typed query to hits, median of 5', (f) => f.queryMs, 'ms'],
    ['sort by name from the Video tab, first', (f) => f.sortNameMs, 'ms'],
    ['sort by size from the Video tab, first', (f) => f.sortSizeMs, 'ms'],
    ['host RSS settled after scan and reading', (f) => f.rssSettled, 'MiB'],
    ['host RSS after the browser rows, settled', (f) => f.rssAfter, 'MiB'],
    ['host peak RSS (VmHWM)', (f) => f.peak, 'MiB'],
    ['threads at peak (built host)', (f) => f.threadsPeak, ''],
  ];
  for (const [label, value, unit] of rows) line(label, all.map(value), unit);
  for (const phase of PHASES) {
    line(
      `longest stall of the host's thread, ${phase}`,
      all.map((f) => f.stallMs[phase]),
      'ms',
    );
  }
}

const install = await buildInstall();
const builtMain = join(install, 'dist', 'host', 'main.js');
let browser: Browser | undefined;
try {
  const hostFigures: HostFigures[] = [];
  const peers: RefreshPeers[] = [];
  const sessionFigures: SessionFigures[] = [];
  for (const videos of sizes) {
    if (withHost) {
      console.log(`making ${videos} empty videos in ${videos / 10} folders`);
      const empty = await makeEmptyLibrary(videos, videos / 10);
      try {
        hostFigures.push(await hostRows(empty, refreshesAt(videos), builtMain));
        peers.push(await refreshPeers(empty, refreshesAt(videos), builtMain));
      } finally {
        await empty.remove();
      }
    }
    if (withBrowser) {
      console.log(
        `making ${videos} videos (hard links of tiny real videos) in ${videos / 10} folders`,
      );
      const real = await makeLargeLibrary(videos, videos / 10);
      try {
        browser ??= await launchBrowser();
        sessionFigures.push(await sessionRows(browser, real, builtMain));
        printSessionRows(sessionFigures);
      } finally {
        await real.remove();
      }
    }
  }
  if (withHost) printHostRows(hostFigures, peers);
  if (withBrowser) printSessionRows(sessionFigures);
} finally {
  await browser?.close();
  await rm(install, { recursive: true, force: true });
}
