/*
 * Checks how the search page copes with a library far longer than the screen, on a host and
 * browser of its own. A listener records the search requests, so the cases can compare what was
 * fetched with what is drawn. The cases run in order on one page: the second relies on the first
 * having scrolled the list to its end.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { launchBrowser } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';

// Names are all the search matches on, so empty files make a library of many hits cheaply;
// none of them has a running time the host can read.
const hitTotal = 250;

let host: RunningHost;
let browser: Browser;
let page: Page;
const searchRequests: URL[] = [];

/**
 * File i goes to folder i % 5, so v249.mp4 lands in Folder4 and each folder gets 50 files. The
 * folders are made first because writeFile does not create them.
 */
async function makeNameOnlyLibrary(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-search-names-'));
  for (let folder = 0; folder < 5; folder++) await mkdir(join(root, `Folder${folder}`));
  await Promise.all(
    Array.from({ length: hitTotal }, (_, i) =>
      writeFile(join(root, `Folder${i % 5}`, `v${String(i).padStart(3, '0')}.mp4`), ''),
    ),
  );
  return root;
}

const cards = () => page.locator('.MuiCard-root');
const hitList = () => page.getByTestId('search-hits');
const queryField = () => page.getByRole('textbox', { name: 'Search' });

beforeAll(async () => {
  host = await startHost({ media: [await makeNameOnlyLibrary()] });
  browser = await launchBrowser();
  page = await openHomePage(browser, host.url);
  // Listening starts before the search page is opened, so the request for the first page of hits
  // is recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/search') searchRequests.push(url);
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('draws only the cards on screen and fetches the later pages of hits as the list scrolls', async () => {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await cards().first().waitFor();
  expect(await cards().count()).toBeLessThan(20);
  expect(searchRequests.map((url) => url.searchParams.get('offset'))).toEqual(['0']);

  await hitList().evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = hitList().locator(`[data-index="${hitTotal - 1}"]`);
  await expect.poll(() => last.locator('.MuiCard-root').count()).toBe(1);
  // The second page starts at 200 and holds the last 50 hits. Comparing sets ignores repeated
  // requests for the same offset.
  expect(new Set(searchRequests.map((url) => url.searchParams.get('offset')))).toEqual(
    new Set(['0', '200']),
  );
  expect(await hitList().locator('[data-index="0"]').count()).toBe(0);
  expect(await cards().count()).toBeLessThan(20);
});

it('a typed query starts at the top of its own hits', async () => {
  await queryField().fill('v24');
  // The ten are v240 to v249. The zero padding matters: an unpadded v24.mp4 would be an eleventh
  // hit.
  await expect.poll(() => cards().count()).toBe(10);
  // The case before left the list scrolled to its end, so zero here means the new query moved it
  // back.
  expect(await hitList().evaluate((element) => element.scrollTop)).toBe(0);
  expect(searchRequests.at(-1)?.searchParams.get('query')).toBe('v24');
});

it('leaves the videos without a readable running time out of both filters, once all are read', async () => {
  for (const choice of ['video < 20 sec', 'video > 1min']) {
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('menuitemradio', { name: choice }).click();
    await page.getByText('Empty', { exact: true }).waitFor();
    await expect.poll(() => page.getByText(/^Reading running times: /).count()).toBe(0);
  }
});
