// Time until the first visible video tiles (up to 20) show their pictures in Chromium,
// with a cold thumbnail cache and with a warm one (host restarted on the same cache).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { openHome } from '../../e2e/support/player_steps.ts';
import { launchBrowser } from '../../src/test_support/browser.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import { makeMediaTree } from '../../src/test_support/media.ts';
import { resolveFfmpegPath } from '../../src/host/media/ffmpeg/ffmpeg_path.ts';
import { row, timeMs } from '../support/measure.ts';

/**
 * Twice the number of tiles waited for, so the library alone does not limit how many come into
 * view.
 */
const VIDEOS = 40;
const VISIBLE = 20;
const run = promisify(execFile);

/** Opens the Video tab and waits until every tile picture in view is drawn; returns how many. */
async function visibleTilesLoaded(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  // The function runs inside the page and cannot see this module's constants, so the limit is
  // passed as an argument. A result of 0 is falsy and keeps the wait going; a positive count ends
  // it and becomes the handle's value.
  const handle = await page.waitForFunction(
    (limit) => {
      // An image counts as in view when any part of its height overlaps the window; the width test
      // drops those with no layout box.
      const inView = [...document.querySelectorAll('img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      });
      const wanted = inView.slice(0, limit);
      // `complete` is also true for an image that failed to load, so a natural width above 0 is
      // what shows that a picture arrived. The length test is needed because `every` is true for
      // an empty list, which would end the wait before any tile exists.
      const done = wanted.length > 0 && wanted.every((img) => img.complete && img.naturalWidth > 0);
      return done ? wanted.length : 0;
    },
    VISIBLE,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(browser: Browser, url: string): Promise<{ ms: number; tiles: number }> {
  // A phone's width, tall enough for 20 tiles in two columns.
  const context = await browser.newContext({ viewport: { width: 412, height: 1900 } });
  const page = await context.newPage();
  await page.goto(url);
  await openHome(page);
  let tiles = 0;
  // The home screen is open before the clock starts, so the time covers the tap and the pictures
  // but not the page load.
  const ms = await timeMs(async () => (tiles = await visibleTilesLoaded(page)));
  await context.close();
  return { ms, tiles };
}

const media = await makeMediaTree(
  Array.from({ length: VIDEOS }, (_, i) => ({
    path: `Movies/video-${String(i).padStart(2, '0')}.mp4`,
    width: 1920,
    height: 1080,
    seconds: 10,
  })),
);
const cache = await mkdtemp(join(tmpdir(), 'orvia-bench-cache-'));
const browser = await launchBrowser();
try {
  // Both hosts get the same cache folder, which is what makes the second one start warm.
  const env = { XDG_CACHE_HOME: cache };
  const first = await startHost({ media: [media], env });
  // The order matters: this first visit fills the cache that the next two measurements rely on.
  const cold = await measure(browser, first.url);
  const sameHost = await measure(browser, first.url);
  // The first host is stopped before the second starts, so the two never share the cache folder at
  // the same time.
  await first.stop();
  const second = await startHost({ media: [media], env });
  const restarted = await measure(browser, second.url);
  await second.stop();

  const ffmpeg = resolveFfmpegPath();
  const out = await mkdtemp(join(tmpdir(), 'orvia-bench-plain-'));
  // The peer makes as many pictures as the cold run showed, all at once: if 20 tiles were in view,
  // it starts 20 ffmpeg processes, on the files numbered 00 to 19.
  const plain = await timeMs(() =>
    Promise.all(
      Array.from({ length: cold.tiles }, (_, i) =>
        run(ffmpeg, [
          '-loglevel',
          'error',
          '-y',
          '-i',
          join(media, 'Movies', `video-${String(i).padStart(2, '0')}.mp4`),
          '-frames:v',
          '1',
          join(out, `${i}.png`),
        ]),
      ),
    ),
  );
  await rm(out, { recursive: true, force: true });

  console.log(
    `From a tap on the Video tab to its first ${cold.tiles} visible tiles with pictures (1080p videos):`,
  );
  console.log(row(`plain ffmpeg for ${cold.tiles} files at once, no browser (peer)`, plain, 'ms'));
  console.log(row('cold cache', cold.ms, 'ms', plain));
  console.log(row('warm cache, same host, new browser context', sameHost.ms, 'ms', plain));
  console.log(row('warm cache, host restarted', restarted.ms, 'ms', plain));
} finally {
  await browser.close();
  await rm(media, { recursive: true, force: true });
  await rm(cache, { recursive: true, force: true });
}
