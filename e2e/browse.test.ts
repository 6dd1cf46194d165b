/*
 * Checks that the grid stays light with 3000 videos: it mounts tiles near the screen, asks for
 * media of those alone, and keeps to this at the far end and inside one folder. beforeAll writes
 * the library, starts a host and a browser on it, and records media requests from before the
 * permission is given. The tests share one page and run in order, each starting from the tab and
 * scroll position the last one left.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';

// The scan and the grid look at names only, so empty files make a big library cheaply.
const folderCount = 30;
const videosPerFolder = 100;
/**
 * 30 * 100 = 3000, so the last tile has index 2999 and the grid must be taller than 1500 rows *
 * 150 = 225,000 px.
 */
const videoTotal = folderCount * videosPerFolder;

let host: RunningHost;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener in beforeAll and not cleared between tests, so the comparison with the
 * mounted tiles has to come before any scrolling.
 */
const mediaRequests: string[] = [];

async function makeNameOnlyLibrary(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-names-'));
  for (let folder = 0; folder < folderCount; folder++) {
    const dir = join(root, `Folder${String(folder).padStart(2, '0')}`);
    await mkdir(dir);
    // One folder's files are written together and the folders one after another, which keeps the
    // number of files open at once to about a hundred.
    await Promise.all(
      Array.from({ length: videosPerFolder }, (_, i) =>
        writeFile(join(dir, `v${String(i).padStart(3, '0')}.mp4`), ''),
      ),
    );
  }
  return root;
}

const cells = () => page.getByTestId('grid-cell');
const grid = () => page.getByTestId('grid');

beforeAll(async () => {
  host = await startHost({ media: [await makeNameOnlyLibrary()] });
  browser = await launchBrowser();
  page = await openPhonePage(browser, host.url);
  // Attached before Allow is pressed, so the first requests the grid makes for the library are
  // counted too.
  page.on('request', (request) => {
    if (/\/api\/media\/(thumbnail|duration)/.test(request.url())) mediaRequests.push(request.url());
  });
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await page.getByRole('heading', { name: 'Folder', level: 1 }).waitFor();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before setting one of
  // these.
  await browser?.close();
  await host?.stop();
});

it('the Video tab mounts only the tiles near the screen, and asks for pictures of those alone', async () => {
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await expect.poll(() => page.getByTestId('tile-name').count()).toBeGreaterThan(0);

  const mounted = await cells().count();
  expect(mounted).toBeGreaterThan(4);
  expect(mounted).toBeLessThan(40);
  const gridHeight = await grid().evaluate((element) => element.scrollHeight);
  // Square cells of half the width, 2 per row: the scroll height covers every row.
  expect(gridHeight).toBeGreaterThan((videoTotal / 2) * 150);
  // Counts distinct paths, because one tile may ask for both its thumbnail and its duration.
  expect(
    new Set(mediaRequests.map((url) => new URL(url).searchParams.get('path'))).size,
  ).toBeLessThanOrEqual(mounted);
});

it('scrolling to the end draws the last videos, their pages fetched on the way, and drops the first tiles', async () => {
  await grid().evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = page.locator(`[data-testid="grid-cell"][data-index="${videoTotal - 1}"]`);
  await expect.poll(() => last.getByTestId('tile-name').count()).toBe(1);
  expect(await last.getByTestId('tile-name').textContent()).toMatch(/^v\d{3}\.mp4$/);
  expect(await page.locator('[data-testid="grid-cell"][data-index="0"]').count()).toBe(0);
  expect(await cells().count()).toBeLessThan(40);
  // As many More buttons as named tiles: a cell that shows a name also has its menu.
  expect(await page.getByRole('button', { name: 'More' }).count()).toBe(
    await page.getByTestId('tile-name').count(),
  );
});

it('a folder tile opens that folder only, from its top', async () => {
  await page.getByRole('button', { name: 'Folder', exact: true }).click();
  await page.getByRole('button', { name: 'Folder07', exact: true }).click();
  await expect
    .poll(() => page.getByTestId('tile-name').first().textContent())
    .toMatch(/^v\d{3}\.mp4$/);
  // The Video tab was left scrolled to its end, so an offset carried over into the folder would
  // show here.
  expect(await grid().evaluate((element) => element.scrollTop)).toBe(0);
  await grid().evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = page.locator(`[data-testid="grid-cell"][data-index="${videosPerFolder - 1}"]`);
  await expect.poll(() => last.count()).toBe(1);
  // Index 100 would be a video of some other folder. With index 99 already mounted, its absence
  // shows that the list ends there.
  expect(
    await page.locator(`[data-testid="grid-cell"][data-index="${videosPerFolder}"]`).count(),
  ).toBe(0);
});
