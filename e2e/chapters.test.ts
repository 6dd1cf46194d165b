/*
 * Follows chapter marks from the file to the ways of using them: ticks on the seek bar, the
 * Chapters list, the PageUp and PageDown keys, and the system's next and previous actions. Each
 * test gets a fresh page and pauses its video near the start, so that afterwards only a jump can
 * move the position. The marked files share the same chapters at 0, 10 and 20 s of a 30 s video,
 * which gives the expected positions and tick places.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openHomePage, selectTab } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  openPlayerSettings,
  pause,
  playFromVideoTab,
  showControls,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

let page: Page;

const threeParts = [
  { title: 'Opening', startS: 0 },
  { title: 'Middle', startS: 10 },
  { title: 'Credits', startS: 20 },
];

// A video left past 5 s resumes there at its next opening: each test plays a file of its own.
const app = useAppUnderTest([
  { path: 'Films/parts.mkv', seconds: 30, frameRate: 5, silent: true, chapters: threeParts },
  { path: 'Films/keys.mkv', seconds: 30, frameRate: 5, silent: true, chapters: threeParts },
  { path: 'Films/parts.mp4', seconds: 30, frameRate: 5, silent: true, chapters: threeParts },
  { path: 'Films/whole.mp4', seconds: 30, frameRate: 5, silent: true },
  // Alone in its folder: opened there, it has no video on either side.
  { path: 'Lone/alone.mkv', seconds: 30, frameRate: 5, silent: true, chapters: threeParts },
]);

beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  // Vitest runs a function returned from beforeEach as clean-up after the test, so each context is
  // closed even when the test fails.
  return () => page.context().close();
});

/**
 * Pausing holds currentTime still, so the later checks measure the jump and not playback. The
 * controls are brought up last, ready for the seek bar to be measured or the settings opened.
 */
async function openPaused(fileName: string): Promise<void> {
  await playFromVideoTab(page, fileName, 0.2);
  await pause(page);
  await showControls(page);
}

const ticks = () => page.getByTestId('chapter-tick');

describe('chapters', () => {
  it('puts a tick on the seek bar where each chapter after the first starts', async () => {
    await openPaused('parts.mkv');
    // Three chapters give two ticks, since the one that starts at 0 gets none.
    await expect.poll(() => ticks().count()).toBe(2);
    const bar = (await page.getByRole('slider', { name: 'Seek' }).boundingBox())!;
    const shares = await ticks().evaluateAll((found) =>
      found.map((tick) => {
        // The middle of the tick, so that its own width does not shift the result.
        const box = tick.getBoundingClientRect();
        return box.left + box.width / 2;
      }),
    );
    // 10 / 30 rounds to 33 percent and 20 / 30 to 67, measured from the bar's left edge.
    expect(shares.map((x) => Math.round(((x - bar.x) / bar.width) * 100))).toEqual([33, 67]);
  });

  it('jumps to a chapter chosen in the Chapters list', async () => {
    await openPaused('parts.mp4');
    await openPlayerSettings(page);
    await page
      .getByRole('dialog', { name: 'Video Settings' })
      .getByRole('button', { name: 'Chapters' })
      .click();
    const list = page.getByRole('dialog', { name: 'Chapters' });
    const rows = await list.getByRole('button').allInnerTexts();
    // innerText may put line breaks between title and time, so runs of white space become one
    // space before comparing.
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual([
      'Opening 00:00',
      'Middle 00:10',
      'Credits 00:20',
    ]);
    await list.getByRole('button', { name: /^Credits/ }).click();
    await list.waitFor({ state: 'detached' });
    // With 0 digits toBeCloseTo accepts less than half a second either way, here 19.5 to 20.5.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(20, 0);
  });

  it('PageUp and PageDown go to the next and previous chapter', async () => {
    await openPaused('keys.mkv');
    // Off the seek bar, whose own PageUp moves a tenth of the video.
    await page.locator('body').press('PageUp');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
    await page.keyboard.press('PageUp');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(20, 0);
    // Just begun: PageDown goes to the chapter before, not back to this one's start.
    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
  });

  it('has no ticks and no Chapters entry for a file without marks', async () => {
    await openPaused('whole.mp4');
    await openPlayerSettings(page);
    const settings = page.getByRole('dialog', { name: 'Video Settings' });
    // Waits for an entry that is there in any case. Otherwise the count of 0 below could just mean
    // that the dialog was not drawn yet.
    await settings.getByRole('button', { name: 'Playback Speed' }).waitFor();
    expect(await settings.getByRole('button', { name: 'Chapters' }).count()).toBe(0);
    expect(await ticks().count()).toBe(0);
  });

  it('the lock screen next and previous step through the chapters of a video with no neighbours', async () => {
    // What the page hands the system, kept where the test can press it as the lock screen would.
    await page.addInitScript(() => {
      const pressed = new Map<string, MediaSessionActionHandler>();
      (window as unknown as { lockScreen: typeof pressed }).lockScreen = pressed;
      const session = navigator.mediaSession;
      // Bound to the session because a native method called without its own object as `this`
      // throws.
      const setActionHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // A null handler withdraws the action, so the map holds just what is registered at the
        // moment.
        if (handler) pressed.set(action, handler);
        else pressed.delete(action);
        // Still passed on to the browser, so the real media session behaves as usual.
        setActionHandler(action, handler);
      };
    });
    // beforeEach loaded the page before the script above was added. Only a new load runs it ahead
    // of the app's own code, in time to catch the handlers being set.
    await page.reload();
    await selectTab(page, 'Folder');
    await tilePicture(page, 'Lone').click();
    await tilePicture(page, 'alone.mkv').click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    const press = (action: MediaSessionAction) =>
      page.evaluate((name) => {
        const { lockScreen } = window as unknown as {
          lockScreen: Map<string, MediaSessionActionHandler>;
        };
        // Throws if the page has registered no handler for the action, which fails the test at the
        // press.
        lockScreen.get(name)!({ action: name });
      }, action);
    await press('nexttrack');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
    await press('nexttrack');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(20, 0);
    await press('previoustrack');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
  });
});
