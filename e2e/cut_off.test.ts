/*
 * Plays files whose data stops before their stated length and checks that the app goes by the
 * data. The host's media info gives the playable end, and the tile, the notice and the stopping
 * position are then measured against it. Each test gets its own page, which the helpers here share
 * through one variable.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MediaInfo } from '../src/shared/api.ts';
import { makeCodecVideo } from '../src/test_support/codec_media.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { openHomePage } from './support/likes_steps.ts';
import { openVideoTab, player, tilePicture, waitForPlayback } from './support/player_steps.ts';

const SECONDS = 10;

// Downloads that stopped at 60 %, each with a video after it in the Video tab.
const app = useAppUnderTest([], async (media) => {
  // The "a", "b" and "c" prefixes give both cut files a successor in name order, so there is a
  // next video that must not start.
  await Promise.all([
    makeCodecVideo(join(media, 'Downloads', 'a cut.mp4'), { seconds: SECONDS, cutAt: 0.6 }),
    makeCodecVideo(join(media, 'Downloads', 'b cut.mkv'), { seconds: SECONDS, cutAt: 0.6 }),
    makeCodecVideo(join(media, 'Downloads', 'c after.mp4'), { seconds: 2 }),
  ]);
});

let page: Page;
beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => page.context().close();
});

/** Where the host says the data ends, as the player writes times. */
async function playableEnd(name: string): Promise<{ ms: number; text: string }> {
  const path = join(app.media, 'Downloads', name);
  // The request is made inside the page, so the relative address goes to the host that served it.
  // The path is passed as an argument because the function can't see variables of the test.
  const info = await page.evaluate(async (p) => {
    const response = await fetch(`/api/media/info?path=${encodeURIComponent(p)}`);
    return (await response.json()) as MediaInfo;
  }, path);
  expect(info.endsEarly).toBe(true);
  // Rounded down as the expected text needs whole seconds: 5960 ms gives 5 and "00:05". The fixed
  // "00:" holds for lengths under a minute.
  const seconds = Math.floor(info.durationMs! / 1000);
  return { ms: info.durationMs!, text: `00:${String(seconds).padStart(2, '0')}` };
}

const currentTime = () =>
  page
    .locator('[data-testid="video-player"] video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

describe('a download cut short', () => {
  it.each(['a cut.mp4', 'b cut.mkv'])(
    '%s: the tile tells the playable length; a seek past it lands at its last second, the player says it ends early and plays nothing after',
    async (name) => {
      const end = await playableEnd(name);
      // The end must be under 8 s of the stated 10; a host that believed the header would answer
      // about 10,000 ms.
      expect(end.ms).toBeLessThan(SECONDS * 1000 - 2000);
      await openVideoTab(page);
      await expect
        .poll(() => tilePicture(page, name).locator('..').innerText())
        .toContain(end.text);

      await tilePicture(page, name).click();
      await waitForPlayback(page, 0.3);
      // Two presses of the right arrow: 20 s ahead, far past the data.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      const notice = page.getByTestId('cut-off-notice');
      await expect
        .poll(() => notice.textContent(), { timeout: 15_000 })
        .toBe(`This file ends early, at ${end.text}: the rest is missing`);
      const stoppedAt = await currentTime();
      // With an end at 5960 ms the picture must stand later than 4.46 s and no later than 6.21 s.
      expect(stoppedAt).toBeGreaterThan(end.ms / 1000 - 1.5);
      // The pause lands at the first time update past the mark: a frame or two beyond it.
      expect(stoppedAt).toBeLessThanOrEqual(end.ms / 1000 + 0.25);
      await expect(page.getByTestId('remaining-time').textContent()).resolves.toMatch(
        /^-00:0[01]$/,
      );
      // Neither the offer of the next video nor a new title may appear, though "c after.mp4" is
      // there to be played.
      expect(await page.getByRole('alertdialog', { name: 'Up next' }).count()).toBe(0);
      expect(await page.getByTestId('player-title').textContent()).toContain(name);
      await expect(player(page).getByRole('alert').count()).resolves.toBe(0);
    },
  );
});
