/*
 * Checks what a phone asks of the app: a held finger on a tile, taps around the "Up next" card,
 * likes arriving from another page, pictures on upright and sideways screens, and the system's
 * media controls. The tests share one host but open and close their own pages. Likes stay with the
 * host, so the test that makes one also takes it back. For the media controls, browser methods are
 * wrapped before the app's scripts run, and the test then reads what was recorded and calls the
 * recorded handlers itself.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  gridCell,
  gridNames,
  openHomePage,
  openMore,
  selectTab,
  sheetClosed,
  sheetRow,
  sheetRows,
} from './support/likes_steps.ts';
import {
  closePlayer,
  openHome,
  player,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

const app = useAppUnderTest([
  { path: 'Shows/episode-a.mp4', seconds: 12 },
  { path: 'Shows/episode-b.mp4', seconds: 12 },
  { path: 'Screens/wide.mp4', seconds: 2, width: 640, height: 360 },
  { path: 'Screens/tall.mp4', seconds: 2, width: 360, height: 640 },
]);

/** A finger held on the element's middle until `held` is true, then lifted. */
async function longPress(
  page: Page,
  target: ReturnType<Page['locator']>,
  held: () => Promise<void>,
) {
  // A hidden element has no box, so the target has to be visible when this is called.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch events are sent because Playwright's own tap presses and lifts in one go, with no
  // time to hold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger is still down while this waits, so what it waits for must come from the hold and
  // not from the lift.
  await held();
  // An empty list of points says that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a video tile', () => {
  it('held opens its action sheet, not the player', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await selectTab(page, 'Video');
    await longPress(page, tilePicture(page, 'episode-a.mp4'), async () => {
      await sheetRow(page, 'Playlist').waitFor();
    });
    expect(await sheetRows(page)).toEqual(['Like', 'Playlist', 'Properties']);
    // Back, as on a phone: Escape reaches the sheet only once it has taken the focus.
    await page.goBack();
    await sheetClosed(page);
    // Counted after the lift, which must not have passed for a tap that starts the video.
    expect(await player(page).count()).toBe(0);
    await page.context().close();
  });

  it("keeps the browser's own menu for the picture from showing", async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await selectTab(page, 'Video');
    await page.evaluate(() => {
      // A listener on `window` runs after those of the elements below it as the event bubbles up,
      // so `defaultPrevented` shows what they decided.
      window.addEventListener('contextmenu', (event) => {
        document.body.dataset.menuRefused = String(event.defaultPrevented);
      });
    });
    await tilePicture(page, 'episode-b.mp4').click({ button: 'right' });
    await sheetRow(page, 'Playlist').waitFor();
    expect(await page.evaluate(() => document.body.dataset.menuRefused)).toBe('true');
    await page.context().close();
  });
});

describe('the "Up next" card', () => {
  it('takes taps only on its buttons: a back double tap over it still seeks, and puts the next video off', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    // Opened from its folder, where episode-b.mp4 follows and gives the card a video to offer.
    await selectTab(page, 'Folder');
    await page.getByRole('button', { name: 'Shows', exact: true }).click();
    await expect.poll(() => gridNames(page)).toEqual(['episode-a.mp4', 'episode-b.mp4']);
    await tilePicture(page, 'episode-a.mp4').click();
    await waitForPlayback(page, 0.2);
    const video = page.locator('[data-testid="video-player"] video');
    await video.evaluate((element: HTMLVideoElement) => {
      // About 9 s into a 12 s file, which leaves 3 s for the forward step to cover.
      element.currentTime = element.duration - 3;
    });
    const box = (await player(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // A forward double tap runs the video to its end.
    await page.mouse.dblclick(box.x + box.width * 0.9, y);
    const card = page.getByRole('alertdialog', { name: 'Up next' });
    await card.waitFor();
    const cardBox = (await card.boundingBox())!;
    const { duration } = await videoState(page);
    // Over the card's left edge, which lies in the back third.
    expect(cardBox.x + 4).toBeLessThan(box.x + box.width / 3);
    // 4 px inside the card but off its buttons, so the double tap has to reach the player beneath.
    await page.mouse.dblclick(cardBox.x + 4, cardBox.y + cardBox.height / 2);
    await page.getByTestId('player-flash').getByText('-10 s').waitFor();
    // Watching on from there: the card goes, and the next video waits for the next end.
    await card.waitFor({ state: 'detached' });
    // `src` is decoded because the path in it is percent-encoded.
    const after = await video.evaluate((element: HTMLVideoElement) => ({
      src: decodeURIComponent(element.src),
      currentTime: element.currentTime,
    }));
    expect(after.src).toContain('episode-a.mp4');
    // One step back from the end of 12 s lands at 2 s; a precision of 0 digits allows less than
    // half a second of difference.
    expect(after.currentTime).toBeCloseTo(duration - 10, 0);
    await page.context().close();
  });
});

describe('the Liked tab', () => {
  it("follows another page's likes without being touched", async () => {
    const watcher = await openHomePage(app.browser, app.host.url);
    await selectTab(watcher, 'Liked');
    // The watcher shows an empty list before the like, so the later name comes from the other
    // page.
    await watcher.getByText('Empty', { exact: true }).waitFor();

    const other = await openHomePage(app.browser, app.host.url);
    await selectTab(other, 'Video');
    await openMore(other, 'episode-b.mp4');
    await sheetRow(other, 'Like').click();
    await expect.poll(() => gridNames(watcher)).toEqual(['episode-b.mp4']);

    await openMore(other, 'episode-b.mp4');
    await sheetRow(other, 'Unlike').click();
    // Besides checking the removal, this leaves the shared host without the like.
    await watcher.getByText('Empty', { exact: true }).waitFor();
    await Promise.all([watcher.context().close(), other.context().close()]);
  });
});

describe('the picture', () => {
  it.each([
    ['wide.mp4', 'landscape', { width: 915, height: 412 }, { width: 732, height: 412 }],
    ['tall.mp4', 'portrait', { width: 412, height: 915 }, { width: 412, height: 732 }],
  ])('of %s fills a %s screen at its aspect ratio', async (name, _shape, screen, drawn) => {
    const context = await app.browser.newContext({
      viewport: screen,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(app.host.url);
    await openHome(page);
    await selectTab(page, 'Video');
    await gridCell(page, name).waitFor();
    await tilePicture(page, name).click();
    await waitForPlayback(page, 0);
    // Where the browser draws the frame inside the element: scaled to fit, as object-fit says.
    const picture = await page
      .locator('[data-testid="video-player"] video')
      .evaluate((video: HTMLVideoElement) => {
        const box = video.getBoundingClientRect();
        // The smaller ratio is the one at which both sides fit. For 640x360 in a 915x412 box the
        // ratios are 1.43 and 1.144, so the picture is drawn 732 wide and 412 high.
        const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
        // The sizes above hold for `contain`, so the style is returned and checked with them.
        return {
          fit: getComputedStyle(video).objectFit,
          width: Math.round(video.videoWidth * scale),
          height: Math.round(video.videoHeight * scale),
        };
      });
    expect(picture).toEqual({ fit: 'contain', ...drawn });
    await context.close();
  });
});

/** What the player handed the system, recorded page-side. */
interface SystemControls {
  /**
   * The latest handler set for an action; null means it was taken away.
   */
  handlers: Record<string, MediaSessionActionHandler | null>;
  position: MediaPositionState | null;
  /**
   * In the order they were granted. A sentinel's `released` changes by itself, so later reads see
   * its present state.
   */
  locks: WakeLockSentinel[];
}

/**
 * Runs inside the page, so it may use nothing from this module: Playwright sends over the
 * function's source, not the variables around it.
 */
function observeSystemControls() {
  const seen: SystemControls = { handlers: {}, position: null, locks: [] };
  // Kept on `window`, where later `evaluate` calls find the same object the wrappers write to.
  (window as unknown as { systemControls: SystemControls }).systemControls = seen;
  const setActionHandler = MediaSession.prototype.setActionHandler;
  // A plain `function`, not an arrow, so that `this` is the real session and the original method
  // still does its work.
  MediaSession.prototype.setActionHandler = function (action, handler) {
    seen.handlers[action] = handler;
    return setActionHandler.call(this, action, handler);
  };
  const setPositionState = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state) {
    // A call without a state clears the position, recorded as null.
    seen.position = state ?? null;
    return setPositionState.call(this, state);
  };
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (type) {
    // Recorded once granted; a refused request throws here and adds nothing.
    const sentinel = await request.call(this, type);
    seen.locks.push(sentinel);
    return sentinel;
  };
}

describe('lock-screen controls', () => {
  it('name the video, drive the player, follow its position, and keep the screen on while it plays', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 860 },
      isMobile: true,
      hasTouch: true,
    });
    // Added before the page loads, so the wrappers are in place when the app registers its
    // handlers.
    await context.addInitScript(observeSystemControls);
    const page = await context.newPage();
    await page.goto(app.host.url);
    await openHome(page);
    await selectTab(page, 'Folder');
    await page.getByRole('button', { name: 'Shows', exact: true }).click();
    await expect.poll(() => gridNames(page)).toEqual(['episode-a.mp4', 'episode-b.mp4']);
    await tilePicture(page, 'episode-a.mp4').click();
    await waitForPlayback(page, 0.2);

    // A snapshot of the session, the record and the video element. Handlers and sentinels cannot
    // leave the page, so they are turned into action names and booleans.
    const session = () =>
      page.evaluate(() => {
        const { metadata, playbackState } = navigator.mediaSession;
        const seen = (window as unknown as { systemControls: SystemControls }).systemControls;
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="video-player"] video',
        );
        return {
          title: metadata?.title ?? null,
          artist: metadata?.artist ?? null,
          artwork: metadata?.artwork.map((image) => decodeURIComponent(image.src)) ?? [],
          playbackState,
          handled: Object.keys(seen.handlers).filter((action) => seen.handlers[action]),
          position: seen.position,
          locks: seen.locks.map((lock) => lock.released),
          video: video && { paused: video.paused, currentTime: video.currentTime },
        };
      });
    // Calls the recorded handler as the system would; the action must have one at that moment.
    const act = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      page.evaluate(
        ([name, more]) => {
          const seen = (window as unknown as { systemControls: SystemControls }).systemControls;
          seen.handlers[name]!({ action: name, ...more });
        },
        [action, details] as const,
      );

    // Polled because a lock is granted asynchronously. One `false` means a single lock, still
    // held.
    await expect.poll(async () => (await session()).locks).toEqual([false]);
    const playing = await session();
    expect(playing).toMatchObject({
      title: 'episode-a.mp4',
      artist: 'Shows',
      playbackState: 'playing',
      position: { playbackRate: 1 },
    });
    expect(playing.position?.duration).toBeCloseTo(12, 0);
    expect(playing.artwork).toEqual([expect.stringContaining('/api/media/thumbnail?path=')]);
    expect(playing.artwork[0]).toContain(join(app.media, 'Shows', 'episode-a.mp4'));
    // The exact list shows that the first video of the folder offers no `previoustrack`; sorting
    // leaves out the order of registration.
    expect(playing.handled.sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto'].sort(),
    );

    await act('pause');
    await expect.poll(async () => (await session()).video?.paused).toBe(true);
    expect(await session()).toMatchObject({ playbackState: 'paused', locks: [true] });

    await act('seekto', { seekTime: 6 });
    // Read from the position handed to the system, so the seek must also be reported there.
    await expect.poll(async () => (await session()).position?.position).toBeCloseTo(6, 1);
    await act('seekforward', { seekOffset: 2 });
    await expect.poll(async () => (await session()).position?.position).toBeCloseTo(8, 1);
    // Without an offset the player takes its own step, which from 8 s would pass the start, so it
    // stops at 0.
    await act('seekbackward', {});
    await expect.poll(async () => (await session()).video?.currentTime).toBe(0);

    await act('play');
    // A released lock cannot be taken up again, so playing on adds a second one: the first stays
    // `true`, the new one is `false`.
    await expect.poll(async () => (await session()).locks).toEqual([true, false]);
    expect((await session()).playbackState).toBe('playing');

    await act('nexttrack');
    await expect.poll(async () => (await session()).title).toBe('episode-b.mp4');
    // The second video has one before it, so the action appears now.
    await expect.poll(async () => (await session()).handled).toContain('previoustrack');
    // Past its start, where playing at zero puts the player in fullscreen.
    await waitForPlayback(page, 0.3);

    await closePlayer(page);
    await expect.poll(async () => (await session()).title).toBeNull();
    // The number of locks is left open here; what counts is that none is still held.
    expect((await session()).locks.every((released) => released)).toBe(true);
    await context.close();
  });
});
