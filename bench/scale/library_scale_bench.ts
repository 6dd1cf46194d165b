// The library at 10,000, 100,000 and 1,000,000 videos (1,000, 10,000 and 100,000 folders), each
// size on hosts of its own started cold (new data directory, no durations cache). For every size:
// the walk against fdir and find in the same run, the start, the RSS settled and across refreshes,
// one file added, and a warm restart from the kept library; the RSS across the same refreshes
// also on a host with MALLOC_ARENA_MAX=2 and on the host built as npm start runs it. With --browser, also in Chromium at
// phone size for the two smallest sizes: the start-up, the search page, the background reading of
// running times (against the same reads done synchronously in one process) and the host's RSS.
// The libraries are empty files (the host rows only list and stat them); the browser rows use
// hard links of tiny real videos. Every library is made in a temporary folder and removed after.
// Run: npx tsx bench/scale/library_scale_bench.ts [sizes, default 10000,100000,1000000] [--browser]
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../../src/test_support/browser.ts';
import { buildInstall } from '../../src/test_support/built_install.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import { readDurationMs } from '../../src/host/media/probe/duration_reader.ts';
import { makeLargeLibrary, type LargeLibrary } from './large_library.ts';
import { makeEmptyLibrary } from './empty_library.ts';
import { hostRows, type HostFigures } from './host_scale_rows.ts';
import { coldRefreshRss } from './refresh_rss.ts';
import { median, percentile } from '../support/measure.ts';

const args = process.argv.slice(2);
const withBrowser = args.includes('--browser');
const sizes = (args.find((arg) => !arg.startsWith('--')) ?? '10000,100000,1000000')
  .split(',')
  .map(Number);
const ROUNDS = 5;
const SETTLE_MS = 4000;
const QUERIES = ['clip_12', 'clip_345', 'clip_56', 'clip_789', 'clip_9'];

function memoryMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function json<T>(url: string): Promise<T> {
  return (await fetch(url)).json() as Promise<T>;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await sleep(25);
  }
}

/** From the address typed to the first folder tile drawn. */
async function openToFolderTiles(page: Page, url: string): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 120_000 });
  return performance.now() - start;
}

// Page-side scripts are source text: the bundler's helpers do not exist inside the page.
const TAP_SEARCH_TO_FIRST_CARD = `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.MuiCard-root')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('button[aria-label="Search"]').click();
})`;

const typeQueryToHits = (query: string) => `new Promise((resolve) => {
  const input = document.querySelector('input[aria-label="Search"]');
  const shows = () => {
    const card = document.querySelector('.MuiCard-root');
    return card && card.textContent.includes(${JSON.stringify(query)});
  };
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!shows()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setValue.call(input, ${JSON.stringify(query)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
})`;

async function tapSearch(page: Page): Promise<number> {
  const ms = (await page.evaluate(TAP_SEARCH_TO_FIRST_CARD)) as number;
  return ms;
}

async function leaveSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Folder', exact: true }).waitFor();
}

interface Figures {
  videos: number;
  scanMs: number;
  readingMs: number;
  openMs: number;
  coldOpenMs: number;
  searchWhileReadingMs: number;
  searchMs: number;
  queryMs: number;
  pageBytes: number;
  maxPageBytes: number;
  rssAfterScan: number;
  rssAfterTabs: number;
  peak: number;
}

const startColdHost = (library: LargeLibrary) =>
  startHost({ media: [library.root], env: { ORVIA_PERMISSION: 'granted' } });

async function untilScanned(url: string): Promise<void> {
  await until(
    () => json<LibraryStatus>(`${url}/api/library/status`),
    (status) => status.generation > 0 && !status.refreshing,
  );
}

/** Until the host has read every running time of its library in the background. */
async function untilTimesRead(url: string): Promise<void> {
  await until(
    () => json<SearchPageResponse>(`${url}/api/search?limit=1`),
    ({ durations }) => durations.read === durations.total,
  );
}

/**
 * The first load of a host just started, as soon as its scan is over: the host is then
 * setting its watches, keying names, reading sizes and running times. A fresh host each round.
 */
async function firstLoadsWhileReading(browser: Browser, library: LargeLibrary): Promise<number> {
  const loads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const host = await startColdHost(library);
    try {
      await untilScanned(host.url);
      const page = await openPhonePage(browser, 'about:blank');
      loads.push(await openToFolderTiles(page, host.url));
      await page.context().close();
    } finally {
      await host.stop();
    }
  }
  return median(loads);
}

/** Round trips of the smallest API answer, one every 10 ms for `ms`: how long the host's thread is held. */
async function statusRoundTrips(url: string, ms: number): Promise<number[]> {
  const trips: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    await (await fetch(`${url}/api/library/status`)).arrayBuffer();
    trips.push(performance.now() - start);
    await sleep(10);
  }
  return trips;
}

/**
 * p99 of the status round trip in the 3 s after the scan of a fresh host (watches, name keys,
 * sizes and running times being read), and on the same host once all that is over (the peer).
 */
async function roundTripsAfterScan(library: LargeLibrary): Promise<{ busy: number; idle: number }> {
  const host = await startColdHost(library);
  try {
    await untilScanned(host.url);
    const busy = percentile(await statusRoundTrips(host.url, 3000), 0.99);
    await untilTimesRead(host.url);
    await sleep(SETTLE_MS);
    const idle = percentile(await statusRoundTrips(host.url, 3000), 0.99);
    return { busy, idle };
  } finally {
    await host.stop();
  }
}

async function measure(browser: Browser, library: LargeLibrary): Promise<Figures> {
  const started = performance.now();
  const host = await startColdHost(library);
  const pid = host.pid;
  try {
    await untilScanned(host.url);
    const scanMs = performance.now() - started;
    const scanned = performance.now();
    const page = await openPhonePage(browser, 'about:blank');
    await openToFolderTiles(page, host.url);
    const searchWhileReadingMs = await tapSearch(page);
    await leaveSearch(page);
    await untilTimesRead(host.url);
    const readingMs = performance.now() - scanned;
    // Worker threads leave a few seconds after their last task.
    await sleep(SETTLE_MS);
    const rssAfterScan = memoryMiB(pid).rss;

    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      opens.push(await openToFolderTiles(page, host.url));
    // A browser that has never loaded the app: nothing of the page cached.
    const coldOpens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = await openPhonePage(browser, 'about:blank');
      coldOpens.push(await openToFolderTiles(fresh, host.url));
      await fresh.context().close();
    }
    const searches: number[] = [];
    const queries: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      searches.push(await tapSearch(page));
      queries.push((await page.evaluate(typeQueryToHits(QUERIES[round]))) as number);
      await leaveSearch(page);
    }
    const pageBytes = (await (await fetch(`${host.url}/api/search?limit=100`)).arrayBuffer())
      .byteLength;
    const maxPageBytes = (await (await fetch(`${host.url}/api/search?limit=200`)).arrayBuffer())
      .byteLength;

    // Every tab, an open folder and the search page with a filter, as a user would go round.
    for (const tab of ['Video', 'Liked', 'Playlist', 'Folder']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await sleep(300);
    }
    await page.locator('[data-testid="grid-cell"]').first().click();
    await sleep(300);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('menuitemradio', { name: 'video > 1min' }).click();
    await page.locator('.MuiCard-root').first().waitFor();
    await sleep(SETTLE_MS);
    const after = memoryMiB(pid);
    await page.context().close();
    return {
      videos: library.paths.length,
      scanMs,
      readingMs,
      openMs: median(opens),
      coldOpenMs: median(coldOpens),
      searchWhileReadingMs,
      searchMs: median(searches),
      queryMs: median(queries),
      pageBytes,
      maxPageBytes,
      rssAfterScan,
      rssAfterTabs: after.rss,
      peak: after.peak,
    };
  } finally {
    await host.stop();
  }
}

/** The peer of the background reading: the same reads, one after another, in this process. */
async function synchronousReads(paths: readonly string[]): Promise<number> {
  const start = performance.now();
  for (const path of paths) await readDurationMs(path, true).catch(() => null);
  return performance.now() - start;
}

/** Refreshes whose settled RSS is read: five where a refresh is quick, two at the largest size. */
const refreshesAt = (videos: number) => (videos >= 1_000_000 ? 2 : 5);

/** The settled RSS across the same refreshes on hosts that tell the allocator's share apart. */
interface RefreshPeers {
  twoArenas: number[];
  built: number[];
}

async function refreshPeers(
  library: LargeLibrary,
  refreshes: number,
  install: string,
): Promise<RefreshPeers> {
  return {
    twoArenas: await coldRefreshRss(library, refreshes, { env: { MALLOC_ARENA_MAX: '2' } }),
    built: await coldRefreshRss(library, refreshes, {
      builtMain: join(install, 'dist', 'host', 'main.js'),
    }),
  };
}

function printHostRows(all: HostFigures[], peers: RefreshPeers[]): void {
  const cell = (value: number, digits: number) => value.toFixed(digits).padStart(11);
  const growth = (values: number[]) =>
    values.length < 2 ? '' : `   ×${(values.at(-1)! / values.at(-2)!).toFixed(2)} last 10×`;
  const line = (label: string, values: number[], unit: string, digits = 0) =>
    console.log(
      `${label.padEnd(58)}${values.map((v) => cell(v, digits)).join('')} ${unit.padEnd(4)}${growth(values)}`,
    );
  console.log(`\n${''.padEnd(58)}${all.map((f) => String(f.videos).padStart(11)).join('')}`);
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
    ['built as npm start runs it', 'built'],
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

const libraries: LargeLibrary[] = [];
let browser: Browser | undefined;
try {
  const hostFigures: HostFigures[] = [];
  const peers: RefreshPeers[] = [];
  const install = await buildInstall();
  try {
    for (const videos of sizes) {
      console.log(`making ${videos} empty videos in ${videos / 10} folders`);
      const library = await makeEmptyLibrary(videos, videos / 10);
      try {
        hostFigures.push(await hostRows(library, refreshesAt(videos)));
        peers.push(await refreshPeers(library, refreshesAt(videos), install));
      } finally {
        await library.remove();
      }
    }
  } finally {
    await rm(install, { recursive: true, force: true });
  }
  printHostRows(hostFigures, peers);
  if (withBrowser) await browserRows(sizes[0], sizes[1]);
} finally {
  await browser?.close();
  for (const library of libraries) await library.remove();
}

async function browserRows(smallCount: number, largeCount: number): Promise<void> {
  console.log(
    `\nmaking libraries of ${smallCount} and ${largeCount} videos (hard links of tiny real videos)`,
  );
  const small = await makeLargeLibrary(smallCount, smallCount / 10);
  libraries.push(small);
  const large = await makeLargeLibrary(largeCount, largeCount / 10);
  libraries.push(large);
  browser = await launchBrowser();
  const [one, many] = [await measure(browser, small), await measure(browser, large)];
  const firstLoads = [
    await firstLoadsWhileReading(browser, small),
    await firstLoadsWhileReading(browser, large),
  ];
  const roundTrips = [await roundTripsAfterScan(small), await roundTripsAfterScan(large)];
  const syncMs = await synchronousReads(large.paths);
  const line = (label: string, a: number, b: number, unit: string, digits = 0) =>
    console.log(
      `${label.padEnd(66)} ${a.toFixed(digits).padStart(9)} ${b.toFixed(digits).padStart(9)} ${unit.padEnd(4)} ratio ${(b / a).toFixed(2)}`,
    );
  console.log(
    `\n${''.padEnd(66)} ${String(one.videos).padStart(9)} ${String(many.videos).padStart(9)}`,
  );
  line('host start to library held (scan at process start)', one.scanMs, many.scanMs, 'ms');
  line(
    `open the app to folder tiles, first load, times being read, median of ${ROUNDS} hosts`,
    firstLoads[0],
    firstLoads[1],
    'ms',
  );
  line(
    `open the app to folder tiles, new browser, median of ${ROUNDS}`,
    one.coldOpenMs,
    many.coldOpenMs,
    'ms',
  );
  line(
    `open the app to folder tiles, page reloaded, median of ${ROUNDS}`,
    one.openMs,
    many.openMs,
    'ms',
  );
  line(
    'tap Search to first hits, running times still read',
    one.searchWhileReadingMs,
    many.searchWhileReadingMs,
    'ms',
  );
  line(
    'status round trip p99, 3 s right after the scan',
    roundTrips[0].busy,
    roundTrips[1].busy,
    'ms',
    1,
  );
  line(
    'status round trip p99, same host once idle (peer)',
    roundTrips[0].idle,
    roundTrips[1].idle,
    'ms',
    1,
  );
  line(`tap Search to first hits, median of ${ROUNDS}`, one.searchMs, many.searchMs, 'ms');
  line(`typed query to its hits, median of ${ROUNDS}`, one.queryMs, many.queryMs, 'ms');
  line(
    'one page of hits as the page asks (100)',
    one.pageBytes / 1024,
    many.pageBytes / 1024,
    'KB',
    1,
  );
  line('largest page of hits (200)', one.maxPageBytes / 1024, many.maxPageBytes / 1024, 'KB', 1);
  line('scan over to all running times known', one.readingMs, many.readingMs, 'ms');
  line(
    'host RSS after the scan and the reading, settled',
    one.rssAfterScan,
    many.rssAfterScan,
    'MiB',
  );
  line(
    'host RSS after every tab and a filtered search',
    one.rssAfterTabs,
    many.rssAfterTabs,
    'MiB',
  );
  line('host peak RSS (VmHWM), reading threads included', one.peak, many.peak, 'MiB');
  console.log(
    `\nrunning times of ${many.videos}: background ${many.readingMs.toFixed(0)} ms, the same reads synchronously in one process ${syncMs.toFixed(0)} ms (background / synchronous = ${(many.readingMs / syncMs).toFixed(2)})`,
  );
}
