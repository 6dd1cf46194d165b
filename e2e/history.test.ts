/*
 * Checks what gets into the History page, when it shows up there, and how playback moves through
 * its list. Videos are played in one page while a second one, left on History, must follow without
 * a reload. The half-way point decides whether a video is recorded, so watchPastHalf seeks beyond
 * it by a tap on the bar. The last test writes its entries straight to the host to have a known
 * order.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  closePlayer,
  historyNames,
  openHistory,
  openVideoTab,
  pause,
  playFromVideoTab,
  showControls,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

const app = useAppUnderTest([
  { path: 'Clips/first.mp4', seconds: 4 },
  { path: 'Clips/second.mp4', seconds: 4 },
  { path: 'Clips/third.mp4', seconds: 4 },
  { path: 'Clips/long.mp4', seconds: 30 },
]);

/** Plays a 4-second video past its half by a tap on the progress bar, then stays in the player. */
async function watchPastHalf(page: Page): Promise<void> {
  // The tap comes after playback has begun and with the controls shown, since the bar has to be on
  // screen to be measured.
  await waitForPlayback(page, 0.2);
  await showControls(page);
  const bar = page.getByRole('slider', { name: 'Seek' });
  const box = (await bar.boundingBox())!;
  // 80 % of a 4-second video is 3.2 s, past the half at 2 s and above the 3 s awaited next.
  await bar.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(3);
}

describe('History page', () => {
  it('records what was watched past half, live and newest first, and nothing left before half', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openHistory(page);
    // The host starts without a history, so this must run before anything is watched.
    await page.getByText('Empty', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits until the page is really gone, so that the next steps act on the home screen.
    await page.getByRole('heading', { name: 'History' }).waitFor({ state: 'detached' });

    await openVideoTab(page);
    await tilePicture(page, 'first.mp4').click();
    await watchPastHalf(page);
    await closePlayer(page);

    // A second tab shows the History page while the first keeps watching.
    const watcher = await openHomePage(app.browser, app.host.url);
    await openHistory(watcher);
    await expect.poll(() => historyNames(watcher)).toEqual(['first.mp4']);

    await tilePicture(page, 'second.mp4').click();
    await watchPastHalf(page);
    await closePlayer(page);
    await expect.poll(() => historyNames(watcher)).toEqual(['second.mp4', 'first.mp4']);

    // 0.2 s of 30 is far from the half, so this video must stay out of the list.
    await tilePicture(page, 'long.mp4').click();
    await waitForPlayback(page, 0.2);
    await closePlayer(page);
    // Leaving early records nothing: a later entry still lands right after "second".
    await tilePicture(page, 'third.mp4').click();
    await watchPastHalf(page);
    await closePlayer(page);
    await expect
      .poll(() => historyNames(watcher))
      .toEqual(['third.mp4', 'second.mp4', 'first.mp4']);
    await page.context().close();

    // A tap on the second tile of the first row plays the second-newest entry, from under which
    // the page moves it to the front.
    await watcher.getByRole('button', { name: 'second.mp4' }).click();
    await waitForPlayback(watcher, 0.2);
    // The source is checked, not just the playback: the list reorders under the tap, and a player
    // that went by position could take another entry.
    await expect(
      watcher.locator('video').evaluate((v: HTMLVideoElement) => v.src),
    ).resolves.toContain(encodeURIComponent('second.mp4'));
    // Watching it again moves the entry to the front instead of adding a second one.
    await watchPastHalf(watcher);
    await closePlayer(watcher);
    await expect
      .poll(() => historyNames(watcher))
      .toEqual(['second.mp4', 'third.mp4', 'first.mp4']);
    await watcher.context().close();
  });

  it('reports the position by beacon when the tab goes away under the player', async () => {
    const watcher = await openHomePage(app.browser, app.host.url);
    await openHistory(watcher);
    const page = await openHomePage(app.browser, app.host.url);
    await playFromVideoTab(page, 'long.mp4', 0.2);
    await showControls(page);
    const bar = page.getByRole('slider', { name: 'Seek' });
    const box = (await bar.boundingBox())!;
    // 90 % of 30 s is 27 s, which satisfies the wait for more than 26 and leaves 3 s before the
    // video ends.
    await bar.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(26);
    // By default Playwright closes a page without its beforeunload handlers. With this option they
    // run, but the call doesn't wait for the page to close, hence the poll on the other page.
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await historyNames(watcher))[0]).toBe('long.mp4');
    await watcher.context().close();
  });

  it('plays on through the list as the page shows it: Next to the older entry, Previous to the newer', async () => {
    // A body brings its JSON content type with it; a request without one sends neither.
    const host = (method: string, path: string, body?: object) =>
      fetch(`${app.host.url}${path}`, {
        method,
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body && JSON.stringify(body),
      });
    // The host lists the oldest entry first, so the newest is at(-1); the page shows them the
    // other way round.
    const entries = async () =>
      (
        (await (await host('GET', '/api/history')).json()) as {
          entries: string[];
        }
      ).entries;
    // Clears what was recorded earlier on this host, so the list holds exactly the three entries
    // added below.
    expect((await host('DELETE', '/api/history')).ok).toBe(true);
    for (const name of ['first.mp4', 'second.mp4', 'third.mp4']) {
      const path = join(app.media, 'Clips', name);
      // 3000 of 4000 ms is past half, so each report counts as watched.
      await host('POST', '/api/history/played', { path, positionMs: 3_000, durationMs: 4_000 });
      // Each entry must have arrived as the newest before the next is sent; the order the test
      // relies on would otherwise be left to chance.
      await expect.poll(async () => (await entries()).at(-1)).toBe(path);
    }
    const page = await openHomePage(app.browser, app.host.url);
    await openHistory(page);
    await expect.poll(() => historyNames(page)).toEqual(['third.mp4', 'second.mp4', 'first.mp4']);

    const title = () => page.getByTestId('player-title').textContent();
    // An exact match keeps "Next" or "Previous" from also finding a button whose name merely
    // contains the word.
    const control = (name: string) => page.getByRole('button', { name, exact: true });
    // Starts in the middle of the list, which leaves one entry to go to on either side.
    await page.getByRole('button', { name: 'second.mp4' }).click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    await showControls(page);
    await expect(title()).resolves.toBe('second.mp4');
    await control('Previous').click();
    await expect.poll(title).toBe('third.mp4');
    // These clips last 4 s, and one that ran out could move on by itself while the buttons are
    // being checked.
    await pause(page);
    await showControls(page);
    // third.mp4 is the newest entry, so there is nothing before it.
    expect(await control('Previous').isDisabled()).toBe(true);
    await page.keyboard.press('Shift+N');
    // The title must have changed before the key is pressed again, so that each press is seen to
    // move by one entry.
    await expect.poll(title).toBe('second.mp4');
    await page.keyboard.press('Shift+N');
    await expect.poll(title).toBe('first.mp4');
    await pause(page);
    await showControls(page);
    // first.mp4 is the oldest, and the list doesn't wrap round to the newest.
    expect(await control('Next').isDisabled()).toBe(true);

    // One player page all along: Back returns to the History page.
    await closePlayer(page);
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await page.context().close();
  });
});
