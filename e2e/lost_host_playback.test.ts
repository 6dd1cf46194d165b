/*
 * Takes the host away from under an open player and brings it back, checking that playback goes on
 * at the wanted position and that a watch report is kept until it can be delivered. Media, data
 * directory and browser are made once, while a page is opened anew for each test. The host changes
 * within a test, and `host` is undefined while none runs. Restarts reuse the port of the first
 * start, because an open page goes on asking at the address it was loaded from.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openHomePage, selectTab } from './support/likes_steps.ts';
import {
  closePlayer,
  pause,
  player,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';
import { launchBrowser } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeVideo, runFfmpeg } from '../src/test_support/media.ts';
import type { HistoryResponse, PositionsResponse } from '../src/shared/api.ts';

let media: string;
let dataDir: string;
let host: RunningHost | undefined;
let port: string;
let browser: Browser;
let page: Page;

const startOn = (onPort: string) =>
  startHost({
    media: [media],
    dataDir,
    args: ['--port', onPort],
    env: { ORVIA_PERMISSION: 'granted' },
  });

/** Stops the host; the next start is on the same port with the same data directory. */
async function stopHost(): Promise<void> {
  await host!.stop();
  host = undefined;
}

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'orvia-lost-playback-media-'));
  await mkdir(join(media, 'Films'));
  // Noise does not compress: the browser holds only some seconds of it ahead of the playhead.
  await runFfmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10:duration=60,noise=alls=80:allf=t'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
    ],
    join(media, 'Films', 'noisy.mp4'),
  ]);
  await makeVideo(join(media, 'Films', 'short.mp4'), { seconds: 20 });
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-lost-playback-data-'));
  // Port 0 lets the system pick a free port, which is read back from the host's address for later
  // starts.
  [host, browser] = await Promise.all([startOn('0'), launchBrowser()]);
  port = new URL(host.url).port;
});

beforeEach(async () => {
  // Starts a host just when the test before ended without one; a running host is kept.
  host ??= await startOn(port);
  page = await openHomePage(browser, host.url);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => page.context().close();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(media, { recursive: true, force: true });
});

/**
 * Built on each call, because `page` is replaced before each test.
 */
const video = () => page.locator('[data-testid="video-player"] video');
const notice = () =>
  player(page)
    .getByRole('alert')
    .filter({ hasText: "Can't reach Orvia on this device — retrying" });

it('goes on where it was when the host is back, with no conversion and no word of damage', async () => {
  await selectTab(page, 'Video');
  await tilePicture(page, 'noisy.mp4').click();
  await waitForPlayback(page, 0.5);
  await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
  // What a conversion would need came while the host was there.
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => /\/assets\/hls-/.test(entry.name)),
    ),
  ).toBe(true);

  await stopHost();
  await notice().waitFor();
  // Said over the fullscreen picture, not under it.
  expect(
    await notice().evaluate((element: HTMLElement) => {
      // Hit-testing skips what lets taps through: for this look only, the notice takes them.
      element.style.pointerEvents = 'auto';
      // `elementFromPoint` gives the topmost element at the middle of the notice's first child. If
      // the player's picture covered the notice, that element would lie outside it and the check
      // would give false.
      const box = element.firstElementChild!.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      element.style.pointerEvents = '';
      return !!top && element.contains(top);
    }),
  ).toBe(true);
  expect(await player(page).getAttribute('data-fullscreen')).toBe('true');

  const targetS = 45;
  // The buffer's end is read before the seek, which may change what is buffered. With nothing
  // buffered it counts as 0.
  const bufferedEndS = await video().evaluate((element: HTMLVideoElement, target) => {
    const end = element.buffered.length ? element.buffered.end(element.buffered.length - 1) : 0;
    element.currentTime = target;
    return end;
  }, targetS);
  // Shows that second 45 was not loaded yet, so playing there needs data from the returned host.
  expect(bufferedEndS).toBeLessThan(targetS);
  // The browser gives up on the stream after some 30 s of asking, pausing the element before it
  // says so: that moment, at once.
  await video().evaluate((element: HTMLVideoElement) => {
    element.pause();
    element.dispatchEvent(new Event('error'));
  });

  host = await startOn(port);
  await page.waitForFunction(
    (target) => {
      const element = document.querySelector<HTMLVideoElement>(
        '[data-testid="video-player"] video',
      );
      // The time has to pass 45.3 s on an element that is not paused, so the seek to 45 does not
      // satisfy this by itself.
      return !!element && !element.paused && element.currentTime > target + 0.3;
    },
    targetS,
    { timeout: 60_000 },
  );
  const after = await video().evaluate((element: HTMLVideoElement) => ({
    way: element.dataset.playback,
    currentTime: element.currentTime,
  }));
  expect(after.way).toBe('direct');
  // Below 55 s: playback went on near the target and did not jump ahead.
  expect(after.currentTime).toBeLessThan(targetS + 10);
  expect(await page.getByTestId('playback-failure').count()).toBe(0);
  expect(await page.getByText('The file is damaged or is not a video').count()).toBe(0);
  await notice().waitFor({ state: 'detached' });
});

it('keeps a watch made while the host is away and hands it over, once, when it is back', async () => {
  // The watch and its position are looked up under this full path.
  const path = join(media, 'Films', 'short.mp4');
  // Each try at the report: one while the host is away, then one that it answers.
  const tries = new Map<Request, string>();
  const isReport = (request: Request) => new URL(request.url()).pathname === '/api/history/played';
  page.on('response', (response) => {
    // Keyed by request, so a retry gets an entry of its own, and a `Map` keeps insertion order, so
    // its values read as the outcomes in turn.
    if (isReport(response.request())) tries.set(response.request(), 'answered');
  });
  page.on('requestfailed', (request) => {
    // A request that already had a response keeps "answered", even if it fails later while its
    // body loads.
    if (isReport(request) && !tries.has(request)) tries.set(request, 'no answer');
  });
  await selectTab(page, 'Video');
  await tilePicture(page, 'short.mp4').click();
  await waitForPlayback(page, 0.2);
  await video().evaluate((element: HTMLVideoElement) => {
    element.currentTime = 14;
  });
  await waitForPlayback(page, 14.2);
  // Paused first, so that the time read next no longer moves.
  await pause(page);
  // Whole milliseconds, rounded down: 14.2567 s becomes 14256, the exact number the host must hold
  // in the end.
  const positionMs = Math.floor((await videoState(page)).currentTime * 1000);

  await stopHost();
  await notice().waitFor();
  // Closed between the stop and the next start, so a report sent on closing finds no host.
  await closePlayer(page);
  host = await startOn(port);

  const read = async <T>(route: string) =>
    (await fetch(`${host!.url}${route}`)).json() as Promise<T>;
  // The host writes the history and the position each on its own, after its answer.
  const arrived = async () => ({
    watched: (await read<HistoryResponse>('/api/history')).entries.includes(path),
    positionMs: (await read<PositionsResponse>('/api/positions')).positions.find(
      (position) => position.path === path,
    )?.positionMs,
  });
  // Polled until both parts hold, since either may arrive before the other.
  await expect.poll(arrived, { timeout: 60_000 }).toEqual({ watched: true, positionMs });
  // The exact list also rules out a second delivery, which would add a third entry.
  expect([...tries.values()]).toEqual(['no answer', 'answered']);
  // An empty JSON array: nothing is left waiting in the browser's storage.
  expect(await page.evaluate(() => localStorage.getItem('orvia.undeliveredReports'))).toBe('[]');
});
