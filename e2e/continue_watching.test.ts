/*
 * Follows the Continue watching row from a video left part-way to its resumption. One page plays
 * and leaves videos while another keeps the History page open, which shows that the row changes
 * without a reload. leaveAt puts each video at an exact second, so the bar and the time left have
 * known values.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  closePlayer,
  openHistory,
  openVideoTab,
  pause,
  playFromVideoTab,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

const app = useAppUnderTest([
  { path: 'Shows/pilot.mp4', seconds: 40, frameRate: 5, silent: true },
  { path: 'Shows/finale.mp4', seconds: 40, frameRate: 5, silent: true },
]);

/** Plays the video, moves it to `seconds`, pauses there and leaves the player. */
async function leaveAt(page: Page, fileName: string, seconds: number): Promise<void> {
  await playFromVideoTab(page, fileName, 0.2);
  await pause(page);
  await page
    .locator('[data-testid="video-player"] video')
    .evaluate((video: HTMLVideoElement, s) => {
      video.currentTime = s;
      // The evaluate call lasts until the seek is done, so the player isn't closed at the old
      // position. Adding the listener after setting currentTime is soon enough: the event comes in
      // a later task.
      return new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    }, seconds);
  await closePlayer(page);
}

const row = (page: Page) => page.getByRole('list', { name: 'Continue watching' });

function rowNames(page: Page): Promise<string[]> {
  return row(page)
    .getByRole('listitem')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.querySelector('button')?.getAttribute('aria-label') ?? ''),
    );
}

describe('Continue watching', () => {
  it('appears live after leaving videos part-way, newest first, with the watched bar and time left', async () => {
    const watcher = await openHomePage(app.browser, app.host.url);
    await openHistory(watcher);
    expect(await row(watcher).count()).toBe(0);

    const page = await openHomePage(app.browser, app.host.url);
    await leaveAt(page, 'pilot.mp4', 20);
    await expect.poll(() => rowNames(watcher)).toEqual(['pilot.mp4']);
    await leaveAt(page, 'finale.mp4', 10);
    await expect.poll(() => rowNames(watcher)).toEqual(['finale.mp4', 'pilot.mp4']);

    // The pilot was left first, so it is second in the row.
    const pilot = row(watcher).getByRole('listitem').nth(1);
    // Left at 20 s of 40 s: 20 s remain and the meter stands at 50.
    await expect(pilot.getByTestId('time-left').innerText()).resolves.toBe('00:20 left');
    const watched = pilot.getByRole('meter', { name: 'Watched' });
    await expect(watched.getAttribute('aria-valuenow')).resolves.toBe('50');
    await Promise.all([watcher.context().close(), page.context().close()]);
  });

  it('a tap on a tile resumes the video where it was left', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openVideoTab(page);
    await leaveAt(page, 'pilot.mp4', 24);
    await openHistory(page);
    await row(page).getByRole('button', { name: 'pilot.mp4' }).click();
    await waitForPlayback(page, 24);
    // Playback from the start would need over 20 s to reach 24, and the upper bound rules out a
    // landing far beyond it.
    expect((await videoState(page)).currentTime).toBeLessThan(30);
    await page.context().close();
  });
});
