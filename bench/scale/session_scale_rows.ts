// The rows of the scale table a user sees, for one library on one cold host: open to the first
// folder tiles, search open, a typed query, sorts from the page, with the host's RSS, its
// longest stall and its threads at peak over the whole session.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import { openPhonePage } from '../../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { settledRss } from './host_polls.ts';
import { median } from '../support/measure.ts';
import type { LargeLibrary } from './large_library.ts';

const ROUNDS = 3;
const QUERIES = ['clip_12', 'clip_345', 'clip_56', 'clip_789', 'clip_9'];
export const PHASES = ['scan', 'reading', 'browser'] as const;
type Phase = (typeof PHASES)[number];

export interface SessionFigures {
  videos: number;
  readyMs: number;
  timesKnownMs: number;
  openMs: number;
  firstSearchMs: number;
  searchMs: number;
  queryMs: number;
  sortNameMs: number;
  sortSizeMs: number;
  rssSettled: number;
  rssAfter: number;
  peak: number;
  threadsPeak: number;
  stallMs: Record<Phase, number>;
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

function procStatus(pid: number): { rss: number; peak: number; threads: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)![1]);
  return { rss: field('VmRSS') / 1024, peak: field('VmHWM') / 1024, threads: field('Threads') };
}

/**
 * The host has no gauge of its own event loop, so the stall is seen from outside: the status
 * route (a field copy, no I/O) asked back to back, its longest round trip kept per phase.
 * Threads are read from /proc on a timer of their own, so a stalled host does not skip samples.
 */
function watchHost(host: RunningHost) {
  const stallMs = Object.fromEntries(PHASES.map((phase) => [phase, 0])) as Record<Phase, number>;
  let phase: Phase = 'scan';
  let threadsPeak = 0;
  let running = true;
  const sampler = setInterval(() => {
    threadsPeak = Math.max(threadsPeak, procStatus(host.pid).threads);
  }, 10);
  const pinging = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(`${host.url}/api/library/status`)).arrayBuffer();
      stallMs[phase] = Math.max(stallMs[phase], performance.now() - start);
      await sleep(5);
    }
  })();
  return {
    enter: (next: Phase) => (phase = next),
    async stop() {
      running = false;
      clearInterval(sampler);
      await pinging;
      return { stallMs, threadsPeak };
    },
  };
}

/** From the address typed to the first folder tile drawn, in a browser that never loaded the app. */
async function openToFolderTiles(browser: Browser, url: string): Promise<number> {
  const page = await openPhonePage(browser, 'about:blank');
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 300_000 });
  const ms = performance.now() - start;
  await page.context().close();
  return ms;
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

async function leaveSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Folder', exact: true }).waitFor();
}

/** From the tap on an order to the first tile of the list in that order drawn. */
async function sortFromPage(page: Page, label: string, order: string): Promise<number> {
  await page.getByRole('button', { name: 'Sort' }).click();
  const answered = page.waitForResponse(
    (answer) => answer.url().includes('/api/library/videos') && answer.url().includes(order),
    { timeout: 300_000 },
  );
  const item = page.getByRole('menuitemradio', { name: label });
  // Not counted: the menu's opening transition, which a click would wait out.
  await item.waitFor();
  const start = performance.now();
  await item.dispatchEvent('click');
  await answered;
  // The list in the new order draws no cell before its first page is in.
  await page.locator('[data-testid="grid-cell"][data-index="0"]').getByText('clip_').waitFor();
  return performance.now() - start;
}

export async function sessionRows(
  browser: Browser,
  library: LargeLibrary,
  builtMain: string,
): Promise<SessionFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvia-bench-data-'));
  const began = performance.now();
  const host = await startHost({
    media: [library.root],
    dataDir,
    builtMain,
    env: { ORVIA_PERMISSION: 'granted' },
  });
  const watch = watchHost(host);
  try {
    await until(
      () => json<LibraryStatus>(`${host.url}/api/library/status`),
      (status) => status.generation > 0 && !status.refreshing,
    );
    const readyMs = performance.now() - began;
    console.log(`  library ready after ${readyMs.toFixed(0)} ms, reading running times`);
    watch.enter('reading');
    await until(
      () => json<SearchPageResponse>(`${host.url}/api/search?limit=1`),
      ({ durations }) => durations.read === durations.total,
    );
    const timesKnownMs = performance.now() - began;
    console.log(`  running times known after ${timesKnownMs.toFixed(0)} ms`);
    const rssSettled = await settledRss(host.pid);
    watch.enter('browser');

    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      opens.push(await openToFolderTiles(browser, host.url));
    const page = await openPhonePage(browser, host.url);
    await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 300_000 });
    const searches: number[] = [];
    const queries: number[] = [];
    for (let round = 0; round < QUERIES.length; round++) {
      searches.push((await page.evaluate(TAP_SEARCH_TO_FIRST_CARD)) as number);
      queries.push((await page.evaluate(typeQueryToHits(QUERIES[round]))) as number);
      await leaveSearch(page);
    }
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 300_000 });
    const sortNameMs = await sortFromPage(page, 'Name (A to Z)', 'name-asc');
    const sortSizeMs = await sortFromPage(page, 'Size (largest first)', 'size-desc');
    await page.context().close();
    const rssAfterPage = await settledRss(host.pid);
    const after = procStatus(host.pid);
    const { stallMs, threadsPeak } = await watch.stop();
    return {
      videos: library.paths.length,
      readyMs,
      timesKnownMs,
      openMs: median(opens),
      firstSearchMs: searches[0],
      searchMs: median(searches),
      queryMs: median(queries),
      sortNameMs,
      sortSizeMs,
      rssSettled,
      rssAfter: rssAfterPage,
      peak: after.peak,
      threadsPeak,
      stallMs,
    };
  } finally {
    await watch.stop();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
