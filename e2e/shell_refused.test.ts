/*
 * Covers the refused permission: the app still reaches its home screen but lists nothing, and a
 * refresh offers the prompt again. It needs a freshly started host, because a host that already
 * holds the permission would go straight to a filled home screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';

let host: RunningHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Two folders with real videos, so an empty screen can only come from the refusal and not from
  // an empty library.
  const media = await makeMediaTree([{ path: 'Movies/a.mp4' }, { path: 'Camera/b.mp4' }]);
  host = await startHost({ media: [media] });
  browser = await launchBrowser();
  page = await openPhonePage(browser, host.url);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('refusing gives an empty home screen, and the next refresh asks again', async () => {
  await page.getByRole('button', { name: "Don't allow" }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Folder');
  await expect.poll(() => page.getByText('Empty', { exact: true }).count()).toBe(1);

  // The Video tab is checked as well, then the Folder tab is chosen again because the folder tiles
  // are looked for there after the refresh.
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await expect.poll(() => page.getByText('Empty', { exact: true }).count()).toBe(1);
  await page.getByRole('button', { name: 'Folder', exact: true }).click();

  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await expect.poll(() => page.getByText('Refreshing', { exact: true }).count()).toBe(1);
  // The prompt's closing animation hides the page from the accessibility tree for a moment.
  await expect
    .poll(() => page.getByRole('button', { name: 'Movies', exact: true }).count())
    .toBe(1);
  // Once Movies is reachable the list has been drawn, so these two checks need no polling.
  expect(await page.getByRole('button', { name: 'Camera', exact: true }).count()).toBe(1);
  expect(await page.getByText('Empty', { exact: true }).count()).toBe(0);
});
