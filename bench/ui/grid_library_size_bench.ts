// Time from a tap on the Video tab to its first painted tiles, for a library of 100,000 videos
// against one of 1,000, in Chromium on the real host; also the tiles in the page at that moment.
// The grid is virtualized and pages through the host, so the two should cost the same.
// npx vite build && npx tsx bench/ui/grid_library_size_bench.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../../src/test_support/browser.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import { median } from '../support/measure.ts';

const ROUNDS = 15;
const VIDEOS_PER_FOLDER = 100;

// The scan and the grid look at names only, so empty files stand in for videos.
async function nameOnlyLibrary(videos: number): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-bench-ui-'));
  for (let folder = 0; folder * VIDEOS_PER_FOLDER < videos; folder++) {
    const dir = join(root, `Folder${folder}`);
    await mkdir(dir);
    await Promise.all(
      Array.from({ length: VIDEOS_PER_FOLDER }, (_, i) => writeFile(join(dir, `clip${i}.mp4`), '')),
    );
  }
  return root;
}

/** In the page: tap the tab, wait until a tile name is drawn, then for the frame to be painted. */
function tapVideoTabUntilPainted(page: Page): Promise<{ ms: number; tiles: number }> {
  // Kept free of named inner functions: the page has none of the helpers the bundler adds for them.
  return page.evaluate(
    () =>
      new Promise<{ ms: number; tiles: number }>((resolve) => {
        const start = performance.now();
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-testid="tile-name"]')?.textContent?.endsWith('.mp4'))
            return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve({
                ms: performance.now() - start,
                tiles: document.querySelectorAll('[data-testid="grid-cell"]').length,
              }),
            ),
          );
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Video')!.click();
      }),
  );
}

async function openLibrary(browser: Browser, videos: number) {
  const media = await nameOnlyLibrary(videos);
  const host = await startHost({ media: [media] });
  const page = await openPhonePage(browser, host.url);
  await page.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 300_000 });
  await page.getByRole('heading', { name: 'Folder', level: 1 }).waitFor({ timeout: 300_000 });
  return {
    videos,
    page,
    async close() {
      await page.context().close();
      await host.stop();
      await rm(media, { recursive: true, force: true });
    },
  };
}

const browser = await launchBrowser();
const libraries = [await openLibrary(browser, 1_000), await openLibrary(browser, 100_000)];
const results = new Map<number, { ms: number[]; tiles: number[] }>(
  libraries.map((l) => [l.videos, { ms: [], tiles: [] }]),
);

// Alternate the two libraries so that drift in the machine's load hits both alike.
for (let round = 0; round < ROUNDS; round++) {
  for (const library of libraries) {
    await library.page.getByRole('button', { name: 'Folder', exact: true }).click();
    await library.page.getByRole('heading', { name: 'Folder', level: 1 }).waitFor();
    const { ms, tiles } = await tapVideoTabUntilPainted(library.page);
    if (round === 0) continue; // warm-up
    results.get(library.videos)!.ms.push(ms);
    results.get(library.videos)!.tiles.push(tiles);
  }
}

for (const [videos, { ms, tiles }] of results) {
  console.log(
    `${videos.toLocaleString('en')} videos: median ${median(ms).toFixed(1)} ms to first painted tiles, ` +
      `${Math.max(...tiles)} tiles in the page`,
  );
}
const ratio = median(results.get(100_000)!.ms) / median(results.get(1_000)!.ms);
console.log(`ratio 100,000 / 1,000: ${ratio.toFixed(2)} (goal: within 1.2)`);

for (const library of libraries) await library.close();
await browser.close();
