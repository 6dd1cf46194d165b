/*
 * Drives a browser against the running app to check which video plays next and at what point a
 * video picks up again. Tests work on the module's page, which beforeEach replaces, and on one app
 * with five videos. The list tests first read the order of names from the grid or the search page,
 * then compare the player's title with it while stepping through. The resume tests play or seek,
 * leave the player, and look at the host's saved positions or the tile's meter to see what was
 * kept. Leaving the player takes two Back steps, the first of which ends fullscreen.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { gridNames, openHomePage, selectTab } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  openHome,
  openPlayerSettings,
  openVideoTab,
  pause,
  playFromVideoTab,
  player,
  showControls,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

let page: Page;

/**
 * Three episodes in one folder give a list with a first, a middle and a last entry. The two films
 * are long enough to be left midway and opened again.
 */
const app = useAppUnderTest([
  { path: 'Shows/episode-a.mp4', seconds: 4 },
  { path: 'Shows/episode-b.mp4', seconds: 4 },
  { path: 'Shows/episode-c.mp4', seconds: 4 },
  { path: 'Films/feature.mp4', seconds: 65, width: 64, height: 36, frameRate: 5 },
  { path: 'Films/left-off.mp4', seconds: 20, width: 64, height: 36, frameRate: 5 },
]);

beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  // Vitest runs the function returned here once the test is over, so the browser context is closed
  // even after a failed test.
  return () => page.context().close();
});

const title = () => page.getByTestId('player-title');
const upNext = () => page.getByRole('alertdialog', { name: 'Up next' });

async function openShowsFolder(): Promise<string[]> {
  await selectTab(page, 'Folder');
  await page.getByRole('button', { name: 'Shows', exact: true }).click();
  // The grid fills in after the click. Waiting for three names keeps the callers' destructuring
  // from yielding undefined.
  await expect.poll(() => gridNames(page)).toHaveLength(3);
  return gridNames(page);
}

/** Runs the video to its end from a second before it. */
async function playToTheEnd(): Promise<void> {
  await page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => {
    // A 4 s episode jumps to 3 s, the 65 s film to 64 s; Math.max keeps a video shorter than a
    // second at 0. The duration must already be known, since assigning NaN to currentTime throws,
    // so callers wait for playback first.
    video.currentTime = Math.max(0, video.duration - 1);
    // evaluate awaits the promise of play(), so a refused start fails here and not as a timeout
    // below.
    return video.play();
  });
  await page.waitForFunction(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.ended,
  );
}

describe('next and previous', () => {
  it('walk the opened folder as the grid shows it, by button and by Shift+N and Shift+P', async () => {
    // The expected order is taken from the grid itself, so the test holds whatever order the
    // folder is sorted in.
    const [first, second, third] = await openShowsFolder();
    await tilePicture(page, first).click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    await showControls(page);
    await expect(title().textContent()).resolves.toBe(first);
    // The first entry has nothing before it, and the last one, checked further down, nothing after
    // it: the list does not wrap round.
    expect(await page.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title().textContent()).toBe(second);
    await waitForPlayback(page, 0.2);
    await page.keyboard.press('Shift+N');
    await expect.poll(() => title().textContent()).toBe(third);
    await showControls(page);
    expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    await page.keyboard.press('Shift+P');
    await expect.poll(() => title().textContent()).toBe(second);
    // Past its start, which would bring fullscreen back by itself.
    await waitForPlayback(page, 0.5);

    // One page all along: Back leaves fullscreen, and the next Back returns to the folder.
    await page.goBack();
    // The player must have left fullscreen before the second Back, or that step could not be told
    // apart from the first.
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    expect(await gridNames(page)).toEqual([first, second, third]);
  });

  it('the next video starts after a countdown that can be cancelled', async () => {
    const [first, second] = await openShowsFolder();
    await tilePicture(page, first).click();
    await waitForPlayback(page, 0.2);

    await playToTheEnd();
    await upNext().getByText(second).waitFor();
    await upNext().getByRole('button', { name: 'Cancel' }).click();
    await upNext().waitFor({ state: 'detached' });
    expect(await title().textContent()).toBe(first);
    // A video that ran to its end reports paused as well, so together with the unchanged title
    // this shows that nothing was started after the cancel.
    expect((await videoState(page)).paused).toBe(true);

    // Seeking back from the end clears the ended flag, so the same video can finish a second time
    // and bring up a new countdown.
    await playToTheEnd();
    await upNext().waitFor();
    // The title changes when the countdown has run out, hence the longer timeout.
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe(second);
    await upNext().waitFor({ state: 'detached' });
    await waitForPlayback(page, 0.2);
  });

  it('with "Play next automatically" turned off, the video stops at its end', async () => {
    const [first] = await openShowsFolder();
    await tilePicture(page, first).click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    await openPlayerSettings(page);
    // A locator is looked up anew at each use, so this one still works after the reload at the end
    // of the test.
    const toggle = page.getByRole('switch', { name: 'Play next automatically' });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // Back closes the settings; playing on waits until the dialog is gone from the page.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await playToTheEnd();
    // The countdown would have been drawn in the frames after the end.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await upNext().count()).toBe(0);
    expect(await title().textContent()).toBe(first);

    // The choice holds for the next opening.
    await page.reload();
    await openHome(page);
    await openShowsFolder();
    await tilePicture(page, first).click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    await openPlayerSettings(page);
    expect(await toggle.isChecked()).toBe(false);
  });
  it('walk the search hits as the search page listed them', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('episode');
    const cards = page.locator('.MuiCard-root');
    await expect.poll(() => cards.count()).toBe(3);
    // Takes the names in the order the cards stand on the page, from the labelled button in each
    // card. A card without such a button would throw here.
    const hits = await cards.evaluateAll((all) =>
      all.map((card) =>
        card.querySelector('[role="button"][aria-label]')!.getAttribute('aria-label'),
      ),
    );
    // Starts from the middle of the three hits, so there is a neighbour in both directions. The
    // exact name leaves out buttons whose label merely contains the file name.
    await cards.nth(1).getByRole('button', { name: hits[1]!, exact: true }).click();
    await waitForPlayback(page, 0.2);
    await expect(title().textContent()).resolves.toBe(hits[1]);
    await page.keyboard.press('Shift+N');
    await expect.poll(() => title().textContent()).toBe(hits[2]);
    await waitForPlayback(page, 0.2);
    await page.keyboard.press('Shift+P');
    await expect.poll(() => title().textContent()).toBe(hits[1]);
    // The hit before it comes from the host: Previous is on once it has.
    const previous = page.getByRole('button', { name: 'Previous', includeHidden: true });
    // The key press below is sent once and not repeated, so it has to wait until the button is on.
    // includeHidden finds the button even while the controls are hidden from the accessibility
    // tree.
    await expect.poll(() => previous.isEnabled()).toBe(true);
    await page.keyboard.press('Shift+P');
    await expect.poll(() => title().textContent()).toBe(hits[0]);
  });
});

describe('resume', () => {
  it('after 25 s of a 65 s video, Back and open again: it plays on from 22 s or later, says so, and Start over goes back to 0', async () => {
    await openVideoTab(page);
    await tilePicture(page, 'feature.mp4').click();
    // Saved while playing, every 10 s, not only when the page closes.
    const savedPosition = async () => {
      // Fetched inside the page, so the relative address goes to the host that served it.
      const saved = await page.evaluate(async () => (await fetch('/api/positions')).json());
      // With nothing saved yet the list is empty and this gives 0, which lets the poll below carry
      // on.
      return saved.positions[0]?.positionMs ?? 0;
    };
    // Checked while the video is still playing, before any Back, so a save made on closing cannot
    // satisfy it.
    await expect.poll(savedPosition, { timeout: 30_000 }).toBeGreaterThanOrEqual(5_000);
    await waitForPlayback(page, 25);

    await page.goBack();
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    // The meter is not inside the picture but beside it, so the search starts from the picture's
    // parent.
    const watched = tilePicture(page, 'feature.mp4').locator('..').getByRole('meter', {
      name: 'Watched',
    });
    // The meter is in percent of the length: 22 s of 65 s is 33.8, so a value above 33 means that
    // about 21.5 s or more was saved. Leaving at 25 s would give 38.
    await expect
      .poll(async () => Number(await watched.getAttribute('aria-valuenow')))
      .toBeGreaterThan(33);

    await tilePicture(page, 'feature.mp4').click();
    await waitForPlayback(page, 22);
    // Matches 00:20 to 00:29, since the exact second depends on when the position was saved; the
    // lower limit of 22 s is checked on the video itself.
    const toast = page.getByText(/^Resumed at 00:2\d$/);
    await toast.waitFor();
    expect((await videoState(page)).currentTime).toBeGreaterThanOrEqual(22);

    await page.getByRole('button', { name: 'Start over' }).click();
    // The video goes on playing after the jump to 0, so the check allows a few seconds instead of
    // asking for exactly 0.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeLessThan(5);
    await toast.waitFor({ state: 'detached' });
  });

  it('reaching the end clears the position', async () => {
    await playFromVideoTab(page, 'feature.mp4', 0.2);
    await page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => {
      video.currentTime = 30;
    });
    await waitForPlayback(page, 30);
    await page.goBack();
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    const positions = async () =>
      (await page.evaluate(async () => (await fetch('/api/positions')).json())).positions;
    // Establishes that a position is stored before the end is reached; without this the later
    // count of 0 would prove nothing.
    await expect.poll(async () => (await positions()).length).toBe(1);

    await tilePicture(page, 'feature.mp4').click();
    await page.getByText(/^Resumed at/).waitFor();
    await playToTheEnd();
    await page.goBack();
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await positions()).length).toBe(0);
    await tilePicture(page, 'feature.mp4').click();
    await waitForPlayback(page, 0.2);
    // The 0.2 s awaited above would also be met by a resumed video, so the upper limit and the
    // absent message are what show a fresh start.
    expect((await videoState(page)).currentTime).toBeLessThan(5);
    expect(await page.getByText(/^Resumed at/).count()).toBe(0);
  });

  describe('a saved position that answers late', () => {
    const savedMs = 12_000;
    const video = () => page.locator('[data-testid="video-player"] video');

    /** The page's positions are held back until the returned function lets them through. */
    async function holdPositions(): Promise<() => void> {
      let letThrough!: () => void;
      // The executor runs at once, so letThrough is set before the function returns; the
      // exclamation mark above tells TypeScript so.
      const held = new Promise<void>((resolve) => (letThrough = resolve));
      await page.route('**/api/positions', async (route) => {
        // Reads wait for the release while other methods, such as the PUT that saves a position,
        // pass straight on. After the release the promise stays resolved, and later reads are not
        // delayed.
        if (route.request().method() === 'GET') await held;
        await route.continue();
      });
      return letThrough;
    }

    // Each row is something a viewer may do before the saved position arrives. The late answer may
    // move the video if nothing was done; after the other four acts the viewer's own choice
    // stands.
    it.each([
      { act: 'nothing', run: async () => {}, resumed: true },
      { act: 'the play/pause key', run: () => page.keyboard.press('k'), resumed: false },
      {
        act: 'a seek back from the keyboard',
        run: () => page.keyboard.press('ArrowLeft'),
        resumed: false,
      },
      {
        act: 'a tap on the picture',
        run: () => player(page).click({ position: { x: 200, y: 300 } }),
        resumed: false,
      },
      {
        act: 'a double tap that seeks back',
        run: async () => {
          const box = (await player(page).boundingBox())!;
          // Aims at the left part of the picture at half height: in a player 400 wide and 800 high
          // that is the point 60, 400.
          await player(page).dblclick({ position: { x: box.width * 0.15, y: box.height / 2 } });
        },
        resumed: false,
      },
    ])('after $act in the first second, it resumes: $resumed', async ({ run, resumed }) => {
      const path = join(app.media, 'Films', 'left-off.mp4');
      // Sent from the test process and not from the page, so the page's route handler does not see
      // it.
      const saved = await fetch(`${app.host.url}/api/positions`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, positionMs: savedMs, durationMs: 20_000 }),
      });
      expect(saved.ok).toBe(true);
      // The route has to be in place before the reload, or the fresh page could read the position
      // before it is held back.
      const letThrough = await holdPositions();
      await page.reload();
      await openHome(page);
      await openVideoTab(page);
      await tilePicture(page, 'left-off.mp4').click();
      // The video must be running with the answer still held, so that the act below comes before
      // the position is known.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')!
            .currentTime > 0,
      );
      await run();
      // Listening starts before the release; the other way round, the response could arrive
      // unnoticed and the wait would time out.
      const answer = page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/positions') && response.request().method() === 'GET',
      );
      letThrough();
      await answer;
      // The tile under the player draws the same answer: once it has, the player has seen it.
      const watched = tilePicture(page, 'left-off.mp4').locator('..').getByRole('meter', {
        name: 'Watched',
      });
      // 12 s of 20 s is 60 percent.
      await expect.poll(async () => Number(await watched.getAttribute('aria-valuenow'))).toBe(60);
      const toast = page.getByText('Resumed at 00:12');
      if (resumed) {
        await toast.waitFor();
        expect(
          await video().evaluate((v: HTMLVideoElement) => v.currentTime),
        ).toBeGreaterThanOrEqual(savedMs / 1000);
      } else {
        // The limit is 10 s, two below the saved 12 s. A video that started at 0 a moment ago is
        // far under it, while one that had resumed would be over.
        expect(await video().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(
          savedMs / 1000 - 2,
        );
        expect(await toast.count()).toBe(0);
      }
    });
  });
});
