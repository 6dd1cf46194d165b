/*
 * Checks that the Folder tab loads a long list in parts. The set-up makes a thousand folders and
 * records each folder request the page sends. The test jumps to the bottom of the grid, waits for
 * the last tile to be filled in, and then reads the recorded offsets and limits.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';

// More folders than one answer of the Folder tab holds; the scan and the tiles look at names
// only, so an empty file stands in for each folder's video.
const FOLDERS = 1000;

let media: string;
let host: RunningHost;
let browser: Browser;
let page: Page;
/**
 * Filled by the request listener in the set-up, one address for each request, and read at the end
 * of the test.
 */
const folderAnswers: URL[] = [];

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'orvia-folders-'));
  await Promise.all(
    Array.from({ length: FOLDERS }, async (_, i) => {
      // Four digits keep the order of names the same as that of numbers: 7 becomes Folder0007 and
      // sorts before Folder0010.
      const dir = join(media, `Folder${String(i).padStart(4, '0')}`);
      await mkdir(dir);
      await writeFile(join(dir, 'clip.mp4'), '');
    }),
  );
  [host, browser] = await Promise.all([startHost({ media: [media] }), launchBrowser()]);
  page = await openPhonePage(browser, host.url);
  // The listener is in place before the tap on Allow, so the requests which follow that tap are
  // recorded.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/library/folders') folderAnswers.push(url);
  });
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await page.getByRole('heading', { name: 'Folder', level: 1 }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(media, { recursive: true, force: true });
});

it('the Folder tab fetches its folders a page at a time as it scrolls, to the last one', async () => {
  const grid = page.getByTestId('grid');
  await page
    .locator('[data-testid="grid-cell"][data-index="0"]')
    .getByText(/^Folder/)
    .waitFor();
  await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = page.locator(`[data-testid="grid-cell"][data-index="${FOLDERS - 1}"]`);
  // Index 999 is the last tile. Its name and count can appear only once its own part of the list
  // has arrived.
  await last.getByText(/^Folder\d{4}$/).waitFor();
  await last.getByText('1 video', { exact: true }).waitFor();

  const windows = folderAnswers.map((url) => ({
    offset: Number(url.searchParams.get('offset')),
    limit: Number(url.searchParams.get('limit')),
  }));
  // A request without a limit reads as 0, because Number(null) is 0, and fails here just like one
  // that asks for the whole list.
  expect(windows.every(({ limit }) => limit > 0 && limit < FOLDERS)).toBe(true);
  // Proves that a later part was fetched, and fails if nothing was recorded, where every() would
  // pass.
  expect(windows.some(({ offset }) => offset > 0)).toBe(true);
});
