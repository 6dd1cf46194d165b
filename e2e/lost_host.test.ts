import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  gridCell,
  gridNames,
  openHomePage,
  openMore,
  selectTab,
  sheetRow,
  toast,
} from './support/likes_steps.ts';
import { launchBrowser } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';

const lostMessage = "Can't reach Orvia on this device";

let media: string;
let dataDir: string;
let host: RunningHost | undefined;
let browser: Browser;
let page: Page;

/** The host on a given port with the test's own data directory, which outlives each host. */
const startOn = (port: string) =>
  startHost({
    media: [media],
    dataDir,
    args: ['--port', port],
    env: { ORVIA_PERMISSION: 'granted' },
  });

beforeAll(async () => {
  media = await makeMediaTree([
    { path: 'Movies/a.mp4', seconds: 1 },
    { path: 'Camera/b.mp4', seconds: 1 },
  ]);
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-lost-host-data-'));
  [host, browser] = await Promise.all([startOn('0'), launchBrowser()]);
  page = await openHomePage(browser, host.url);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(media, { recursive: true, force: true });
});

const banner = () => page.getByRole('alert').filter({ hasText: lostMessage });
const inGrid = (text: string) => page.getByTestId('grid').getByText(text, { exact: true });

it('says the host is lost on every page, keeps what it showed, refuses writes, and redraws when it is back', async () => {
  const url = host!.url;
  const post = (path: string, body: object) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await post('/api/playlists', { name: 'Trips' })).status).toBe(201);
  // A second phone left on the Video tab.
  const other = await openHomePage(browser, url);
  await selectTab(other, 'Video');
  await gridCell(other, 'a.mp4').waitFor();
  expect((await post('/api/liked/toggle', { path: join(media, 'Movies', 'a.mp4') })).status).toBe(
    200,
  );
  await selectTab(page, 'Playlist');
  await expect.poll(() => gridNames(page)).toEqual(['Trips']);

  await host!.stop();
  host = undefined;
  await banner().waitFor();
  expect(await gridNames(page)).toEqual(['Trips']);

  // A write that cannot reach the host says so and changes nothing.
  await gridCell(page, 'Trips')
    .getByRole('button', { name: 'Trips', exact: true })
    .click({ button: 'right' });
  await sheetRow(page, 'Delete Playlist').click();
  await toast(page, lostMessage).waitFor();
  expect(await gridNames(page)).toEqual(['Trips']);

  // A sheet that cannot learn the video's like state says why, rather than offer a wrong row.
  await openMore(other, 'a.mp4');
  await other.locator('.MuiDrawer-paperAnchorBottom').getByText(lostMessage).waitFor();
  await other.close();

  await page.getByRole('button', { name: 'Refresh' }).click();
  await toast(page, lostMessage).waitFor();

  // A tab that cannot load is never left blank.
  await selectTab(page, 'Liked');
  await inGrid(lostMessage).waitFor();

  // Another page says the same, and Retry while the host is away leaves it said.
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
  // The page on top has its own; the home screen's lies under it.
  const retry = banner().last().getByRole('button', { name: 'Retry', exact: true });
  const asked: string[] = [];
  const note = (request: Request) => asked.push(new URL(request.url()).pathname);
  page.on('request', note);
  await retry.click();
  await retry.waitFor();
  // The stream's own next try comes a second after the press's: what came before it is the press's.
  const streamTries = () => asked.filter((path) => path === '/api/events').length;
  await expect.poll(streamTries).toBeGreaterThanOrEqual(2);
  page.off('request', note);
  const pressed = asked.slice(0, asked.indexOf('/api/events', asked.indexOf('/api/events') + 1));
  expect(pressed.filter((path) => path === '/api/library/status')).toEqual(['/api/library/status']);
  await page.goBack();
  await inGrid(lostMessage).waitFor();

  host = await startOn(new URL(url).port);
  // The event stream finds the host again by itself, and the tab draws what the host holds.
  await expect.poll(() => banner().count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => gridNames(page)).toEqual(['a.mp4']);
});
