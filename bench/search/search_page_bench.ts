// From the search button to the first painted suggestion, in Chromium on a real host with a
// large library: cold durations cache, warm (same host), warm (restarted host, cache file), and
// the one-query-after-another build of the same table measured in this run.
// Run: npx tsx bench/search/search_page_bench.ts [videoCount]
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { openHomePage } from '../../e2e/likes_steps.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startHost } from '../../e2e/support/host.ts';
import { makeVideo } from '../../e2e/support/media.ts';
import { readDurationMs } from '../../src/host/media/duration_reader.ts';

const videoCount = Number(process.argv[2] ?? 10_000);
const FOLDERS = 100;

async function makeLibrary(root: string): Promise<string[]> {
  const sample = join(root, 'sample.bin');
  await makeVideo(sample + '.mp4', { seconds: 1, width: 64, height: 36 });
  const paths = Array.from({ length: videoCount }, (_, i) =>
    join(root, `folder${i % FOLDERS}`, `clip_${i}.mp4`),
  );
  for (let f = 0; f < FOLDERS; f++) await mkdir(join(root, `folder${f}`), { recursive: true });
  for (let i = 0; i < paths.length; i += 256) {
    await Promise.all(paths.slice(i, i + 256).map((p) => copyFile(sample + '.mp4', p)));
  }
  await rm(sample + '.mp4');
  return paths;
}

/**
 * Clicks the search button inside the page and waits until a suggestion card has been painted.
 * Kept as source text: the bundler's helpers do not exist inside the page.
 */
const SEARCH_TO_FIRST_CARD = `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.MuiCard-root')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('[aria-label="Search"]').click();
})`;

function searchToFirstCard(page: Page): Promise<number> {
  return page.evaluate(SEARCH_TO_FIRST_CARD) as Promise<number>;
}

async function closeSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Folder', exact: true }).waitFor();
}

async function waitForLibrary(page: Page): Promise<void> {
  await page.waitForFunction(
    async (count) => {
      const status = await (await fetch('/api/library/status')).json();
      return !status.refreshing && status.videoCount === count;
    },
    videoCount,
    { polling: 200, timeout: 300_000 },
  );
}

const root = await mkdtemp(join(tmpdir(), 'orvia-search-page-'));
const media = join(root, 'media');
const cache = join(root, 'cache');
const data = join(root, 'data');
let browser: Browser | undefined;
try {
  console.log(`making ${videoCount} videos`);
  const paths = await makeLibrary(media);
  await Promise.all([mkdir(cache), mkdir(data)]);
  browser = await launchBrowser();
  const env = { XDG_CACHE_HOME: cache };
  const figures: Array<[string, number]> = [];

  let host = await startHost({ media: [media], dataDir: data, env });
  let page = await openHomePage(browser, host.url);
  await waitForLibrary(page);
  figures.push(['cold cache', await searchToFirstCard(page)]);
  await closeSearch(page);
  figures.push(['warm cache (same host)', await searchToFirstCard(page)]);
  await closeSearch(page);
  figures.push(['warm cache (same host), again', await searchToFirstCard(page)]);
  await host.stop();

  host = await startHost({ media: [media], dataDir: data, env });
  page = await openHomePage(browser, host.url);
  await waitForLibrary(page);
  figures.push(['warm cache (restarted host, cache file)', await searchToFirstCard(page)]);
  await host.stop();

  const start = performance.now();
  for (const path of paths) await readDurationMs(path);
  const sequential = performance.now() - start;

  for (const [label, ms] of figures) {
    console.log(
      `${label.padEnd(42)} ${ms.toFixed(0).padStart(7)} ms  (${(sequential / ms).toFixed(1)}x)`,
    );
  }
  console.log(
    `${'one query after another (table build only)'.padEnd(42)} ${sequential.toFixed(0).padStart(7)} ms`,
  );
} finally {
  await browser?.close();
  await rm(root, { recursive: true, force: true });
}
