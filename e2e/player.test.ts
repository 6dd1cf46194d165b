/*
 * Drives the player of the running app in a real browser page and checks what a user sees and what
 * the video element reports. One app and one set of generated videos serve the whole run, while
 * beforeEach opens a page for each test and closes its context afterwards. Tests mostly open a
 * video from its tile, act by mouse, key or history, then poll the video state or the page until
 * it settles. Where an exact position matters, playback is paused first, since a running clock
 * would move the value under comparison.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { makeVideo } from '../src/test_support/media.ts';
import {
  openPlayerSettings,
  openVideoTab,
  pause,
  playFromVideoTab,
  player,
  showControls,
  tilePicture,
  tilePictureLoaded,
  videoState,
} from './support/player_steps.ts';

/**
 * Reassigned by beforeEach, so helpers that read it work only once a test has begun.
 */
let page: Page;

/**
 * The lengths are chosen for the texts the tests expect: 12 seconds reads 00:12, 59 seconds stays
 * under a minute, and 3725 seconds passes an hour and so needs an hours part. The media folder is
 * shared by all tests here, so a change to a file lasts for those that follow.
 */
const app = useAppUnderTest(
  [
    { path: 'Movies/wide.mp4', seconds: 12, width: 160, height: 90 },
    { path: 'Movies/minute.mp4', seconds: 59, width: 160, height: 90 },
    { path: 'Movies/gone.mp4', seconds: 2 },
  ],
  async (media) => {
    // Plain text under a video's name: it gets a tile like the others but can give neither a
    // picture nor playback.
    await writeFile(join(media, 'Movies', 'broken.mp4'), 'not a video at all');
    // An hour-long video is only cheap at one frame per second and without sound.
    await makeVideo(join(media, 'Movies', 'long.mp4'), {
      seconds: 3725,
      width: 64,
      height: 36,
      frameRate: 1,
      silent: true,
    });
  },
);

// Vitest runs the function returned here after each test. Closing the context, not just the page,
// also drops the history and any fullscreen state that belonged to it.
beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  return () => page.context().close();
});

/**
 * Takes the page from the shared variable, so call it inside a test. It suits videos that really
 * play; the test of the broken file clicks the tile itself, because playback never starts there.
 */
async function openVideo(fileName: string): Promise<void> {
  await playFromVideoTab(page, fileName, 0.3);
}

describe('video tiles', () => {
  it('shows the first frame and the running time', async () => {
    await openVideoTab(page);
    const picture = tilePicture(page, 'wide.mp4');
    await tilePictureLoaded(picture);
    // The time is drawn outside the picture, so the text is read from the picture's parent
    // element.
    await expect.poll(() => picture.locator('..').innerText()).toContain('00:12');
  });

  // Covers two failures with one expectation: a file that has vanished and a file whose content is
  // no video. Removing gone.mp4 is final for this run, and no other test uses it; force lets the
  // removal pass when the file is already absent.
  it.each(['gone.mp4', 'broken.mp4'])(
    'shows in place that %s has no picture and no running time',
    async (name) => {
      // Deleted after this page's scan: the library still names it.
      if (name === 'gone.mp4') await rm(join(app.media, 'Movies', name), { force: true });
      // The tab is opened after the removal, so that the missing file is what the tile has to cope
      // with.
      await openVideoTab(page);
      const tile = tilePicture(page, name).locator('..');
      await tile.getByText('Failed to load thumbnail').waitFor();
      // Said once, on the picture; the running-time corner stays empty.
      const failure = tile.getByTestId('tile-failure');
      // The pattern asks for some text after "Error: ", so a failure shown without its reason does
      // not pass.
      await expect.poll(() => failure.innerText()).toMatch(/^Failed to load thumbnail\s+Error: \S/);
      // Counts over the whole tile, not just the failure box, so a second error in the
      // running-time corner would make it two.
      expect((await tile.innerText()).match(/Error: /g)).toHaveLength(1);
    },
  );
});

describe('player page', () => {
  // Fullscreen and the player page are two layers of history: the first Back takes off fullscreen
  // and leaves the video playing, the second returns to the tiles.
  it('plays by itself in fullscreen; Back leaves fullscreen, then the page', async () => {
    await openVideo('wide.mp4');
    await expect.poll(async () => (await videoState(page)).fullscreenElement).toBe('video-player');
    // The attribute is the page's own record of fullscreen, checked beside the browser's so that
    // the two cannot drift apart unnoticed.
    await expect(player(page).getAttribute('data-fullscreen')).resolves.toBe('true');

    await page.goBack();
    await expect.poll(async () => (await videoState(page)).fullscreenElement).toBeNull();
    await showControls(page);
    await page.getByRole('button', { name: 'Fullscreen', exact: true }).waitFor();
    expect((await videoState(page)).paused).toBe(false);

    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    await tilePicture(page, 'wide.mp4').waitFor();
  });

  it('leaves fullscreen on Esc and keeps Back in step', async () => {
    await openVideo('wide.mp4');
    await expect.poll(async () => (await videoState(page)).fullscreenElement).toBe('video-player');
    await page.keyboard.press('Escape');
    // Wait for this before going back: a Back sent while the fullscreen layer still stood could be
    // spent on that layer and leave the player open.
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
    // One Back now closes the page: the fullscreen layer went with Esc.
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
  });

  it('stays out of fullscreen once Back has left it, even back at the start', async () => {
    await openVideo('wide.mp4');
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
    await page.goBack();
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
    // Ten seconds back from here is the very start, playing.
    await page.keyboard.press('ArrowLeft');
    // The two polls belong in this order. Below 0.3 shows that the jump to the start took place;
    // above 0.3 afterwards shows that the video runs on from there, which is the moment fullscreen
    // might wrongly return.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeLessThan(0.3);
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.3);
    expect(await player(page).getAttribute('data-fullscreen')).toBe('false');
    // One Back closes the page: no fullscreen layer came back.
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
  });

  it('hides the controls by themselves while playing; a tap brings them back, another hides them', async () => {
    await openVideo('wide.mp4');
    const settings = page.getByRole('button', { name: 'Settings' });
    // No input is sent while waiting, so the controls must go by themselves; the longer timeout
    // leaves room for their delay.
    await settings.waitFor({ state: 'hidden', timeout: 10_000 });
    // Rules out that the controls vanished because playback had stopped.
    expect((await videoState(page)).paused).toBe(false);
    await player(page).click({ position: { x: 200, y: 300 } });
    await settings.waitFor({ state: 'visible' });
    await player(page).click({ position: { x: 200, y: 300 } });
    await settings.waitFor({ state: 'hidden' });
  });

  it('sets the playback speed from the settings dialogs and marks it', async () => {
    await openVideo('wide.mp4');
    await pause(page);
    await openPlayerSettings(page);
    const settings = page.getByRole('dialog', { name: 'Video Settings' });
    await settings.getByRole('button', { name: 'Playback Speed' }).click();

    const speeds = page.getByRole('dialog', { name: 'Playback Speed' });
    // Compares the full list, so a missing, extra or reordered speed fails, as does a changed
    // label.
    await expect(speeds.getByRole('button').allInnerTexts()).resolves.toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x (Default)',
      '1.25x',
      '1.5x',
      '1.75x',
      '2.0x',
      'Reset to 1×',
    ]);
    await expect(speeds.locator('[aria-current="true"]').innerText()).resolves.toBe(
      '1.0x (Default)',
    );
    await speeds.getByRole('button', { name: '1.5x' }).click();
    await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.5);
    await expect.poll(() => speeds.locator('[aria-current="true"]').innerText()).toBe('1.5x');
    // The speed dialog takes the place of the settings dialog, which is why a single Back below is
    // enough to leave both.
    expect(await settings.isVisible()).toBe(false);

    // Back closes the dialog, not the player; the next opening marks 1.5.
    await page.goBack();
    await speeds.waitFor({ state: 'detached' });
    await openPlayerSettings(page);
    await settings.getByRole('button', { name: 'Playback Speed' }).click();
    await expect(speeds.locator('[aria-current="true"]').innerText()).resolves.toBe('1.5x');
  });

  // 3725 seconds are 1 hour, 2 minutes and 5 seconds, hence -01:02:05; 59 seconds have no hours
  // part and read -00:59.
  it.each([
    ['minute.mp4', '-00:59'],
    ['long.mp4', '-01:02:05'],
  ])('shows the remaining time of %s at the start as %s', async (fileName, remaining) => {
    await openVideo(fileName);
    await pause(page);
    await page.keyboard.press('ArrowLeft');
    // Ten seconds back from just after the start would be negative, so the seek has to stop at
    // exactly 0. The pause before it keeps the time there while the texts are read.
    await expect.poll(async () => (await videoState(page)).currentTime).toBe(0);
    await showControls(page);
    await expect.poll(() => page.getByTestId('remaining-time').innerText()).toBe(remaining);
    // Even for the hour-long video the played time has no hours part at zero.
    await expect(page.getByTestId('played-time').innerText()).resolves.toBe('00:00');
  });

  it('seeks by tap and by a drag that pauses and then resumes', async () => {
    await openVideo('minute.mp4');
    await pause(page);
    await showControls(page);
    const bar = page.getByRole('slider', { name: 'Seek' });
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;

    await bar.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // Half of 59 seconds is 29.5; zero digits of precision allow a difference of less than half a
    // second.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(29.5, 0);

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // A drag needs separate press, move and release steps, and the mouse takes page coordinates,
    // so the bar's own offset is added; the click above was relative to the bar.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
    // Read while the button is still down, since the pause lasts just as long as the drag.
    expect((await videoState(page)).paused).toBe(true);
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
    await page.mouse.up();
    const after = await videoState(page);
    // The release at 75% of 59 seconds is about 44.3; the bound of 70%, 41.3, leaves slack for
    // rounding and for where the pointer meets the bar.
    expect(after.currentTime).toBeGreaterThan(0.7 * after.duration);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  });

  it('plays, pauses, seeks and mutes from the keyboard', async () => {
    await openVideo('minute.mp4');
    await page.keyboard.press(' ');
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // Taken after the pause has been confirmed, otherwise the position would run on and start + 10
    // would miss the narrow tolerance.
    const start = (await videoState(page)).currentTime;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(start + 10, 1);
    await page.keyboard.press('m');
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.muted))
      .toBe(true);
    await page.keyboard.press('k');
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  });

  it('pauses on a key pressed as playback starts, before the page has redrawn', async () => {
    await openVideoTab(page);
    // Pressed in the same moment the player starts the video, as a busy phone delivers a key
    // that waited for it: the page has not yet drawn what the video is doing.
    await page.evaluate(() => {
      // Media events do not bubble, so the document can see loadeddata only in the capture phase.
      // The inner listener is added to the video while the event is on its way there, so it runs
      // after the listeners the video already has, in the same dispatch.
      document.addEventListener(
        'loadeddata',
        (event) => {
          event.target!.addEventListener(
            'loadeddata',
            () => {
              const key = { key: 'k', bubbles: true, cancelable: true };
              document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', key));
            },
            { once: true },
          );
        },
        { capture: true, once: true },
      );
    });
    await tilePicture(page, 'minute.mp4').click();
    await player(page).waitFor();
    // A video that has not loaded is paused too, and so is one that has ended. Asking for loaded
    // data and for not ended leaves the key press as the reason for the pause.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="video-player"] video')
          .evaluate(
            (video: HTMLVideoElement) => video.readyState > 1 && video.paused && !video.ended,
          ),
      )
      .toBe(true);
  });

  it('says on the black page that a file that is not a video cannot be played, without controls', async () => {
    // Listening starts before the player opens, so an uncaught exception during its opening is
    // caught as well.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openVideoTab(page);
    await tilePicture(page, 'broken.mp4').click();
    await player(page).waitFor();
    await page.getByRole('alert').getByText("Can't play this video").waitFor();
    // Matches the player's entire visible text, so a stray title, time or button label would fail
    // it.
    await expect(player(page).innerText()).resolves.toBe(
      "Can't play this video\n\nThe file is damaged or is not a video",
    );
    expect(await page.getByRole('button', { name: 'Settings' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('player controls', () => {
  it('shows the file name in a top bar whose back arrow closes the player', async () => {
    await openVideo('wide.mp4');
    await showControls(page);
    await expect(page.getByTestId('player-title').innerText()).resolves.toBe('wide.mp4');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await player(page).waitFor({ state: 'detached' });
    // The arrow was clicked without leaving fullscreen first, so closing the player has to end
    // fullscreen too.
    await expect.poll(async () => page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The history is in step: the next opening closes with Back as usual.
    await openVideo('wide.mp4');
    await page.goBack();
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    await tilePicture(page, 'wide.mp4').waitFor();
  });

  // Both steps use Escape alone: the first press takes off fullscreen and the next, with no
  // fullscreen left, closes the player.
  it('Escape leaves fullscreen first, and a second Escape closes the player', async () => {
    await openVideo('wide.mp4');
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
    await page.keyboard.press('Escape');
    await player(page).waitFor({ state: 'detached' });
  });

  // The shares 0.85 and 0.15 of the width fall well inside the outer thirds. Starting at 30
  // seconds, the jumps end at 40 and 20, clear of both ends of the 59-second video, so no limit
  // cuts them short.
  it.each([
    ['right', 10, 0.85, '+10 s'],
    ['left', -10, 0.15, '-10 s'],
  ])(
    'a double tap on the %s third seeks by %d s and says so',
    async (_side, seconds, share, text) => {
      await openVideo('minute.mp4');
      await pause(page);
      const video = page.locator('[data-testid="video-player"] video');
      await video.evaluate((element: HTMLVideoElement) => {
        element.currentTime = 30;
      });
      const box = (await player(page).boundingBox())!;
      await player(page).dblclick({ position: { x: box.width * share, y: box.height / 2 } });
      await page.getByTestId('player-flash').getByText(text).waitFor();
      await expect
        .poll(async () => (await videoState(page)).currentTime)
        .toBeCloseTo(30 + seconds, 0);
    },
  );

  // The side thirds also take double taps. Waiting for the controls to change between the clicks
  // keeps them two single taps, and the absent flash shows that neither was taken for a seek.
  it('a single tap on a side third still shows and hides the controls', async () => {
    await openVideo('minute.mp4');
    await pause(page);
    await showControls(page);
    const settings = page.getByRole('button', { name: 'Settings' });
    const box = (await player(page).boundingBox())!;
    const side = { x: box.width * 0.85, y: box.height / 2 };
    await player(page).click({ position: side });
    await settings.waitFor({ state: 'hidden' });
    await player(page).click({ position: side });
    await settings.waitFor({ state: 'visible' });
    expect(await page.getByTestId('player-flash').count()).toBe(0);
  });

  it('Tab reaches the seek slider, whose arrow keys move it and whose value reads the time', async () => {
    await openVideo('minute.mp4');
    await pause(page);
    await page
      .locator('[data-testid="video-player"] video')
      .evaluate((element: HTMLVideoElement) => {
        element.currentTime = 20;
      });
    const slider = page.getByRole('slider', { name: 'Seek' });
    // The number of controls before the slider is not fixed here: Tab is pressed up to 12 times
    // and stops at the slider. The poll after the loop fails the test if it was never reached.
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab');
      if (await slider.evaluate((element) => element === document.activeElement)) break;
    }
    await expect
      .poll(() => slider.evaluate((element) => element === document.activeElement))
      .toBe(true);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:20 of 00:59');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(30, 0);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:30 of 00:59');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(20, 0);
    // The slider keeps the arrows: the volume stays as it was.
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
    // Elsewhere in the player ArrowDown lowers the volume, so a value still at the full 1 shows
    // that the press was not handled twice.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
  });

  it('counts every arrow press on the seek slider, also those that come before the page redraws', async () => {
    await openVideo('minute.mp4');
    await pause(page);
    await page
      .locator('[data-testid="video-player"] video')
      .evaluate((element: HTMLVideoElement) => {
        element.currentTime = 30;
      });
    await showControls(page);
    const slider = page.getByRole('slider', { name: 'Seek' });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:30 of 00:59');
    // Two presses in one go: the second comes before the page has drawn where the first went.
    await slider.evaluate((element) => {
      for (let press = 0; press < 2; press++) {
        const key = { key: 'ArrowLeft', bubbles: true, cancelable: true };
        element.dispatchEvent(new KeyboardEvent('keydown', key));
      }
    });
    // Two steps of ten from 30 give 10. If the second press started from the position still drawn,
    // both would aim at 20 and one would be lost.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(10, 0);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:10 of 00:59');
  });

  it('ArrowUp and ArrowDown change the volume and show it', async () => {
    await openVideo('minute.mp4');
    const volume = () => page.locator('video').evaluate((v: HTMLVideoElement) => v.volume);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two steps of 0.1 down from 1 give 0.8; the comparison is approximate because such decimals
    // are not exact in floating point.
    await expect.poll(volume).toBeCloseTo(0.8, 5);
    await page.getByTestId('player-flash').getByText('Volume 80%').waitFor();
    await page.keyboard.press('ArrowUp');
    await expect.poll(volume).toBeCloseTo(0.9, 5);
  });

  it('plays in picture-in-picture from its button', async () => {
    await openVideo('wide.mp4');
    await showControls(page);
    await page.getByRole('button', { name: 'Picture in picture' }).click();
    // Entering picture-in-picture is asynchronous, hence the poll. The tag name is returned
    // because an element itself cannot be passed out of the page.
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    await showControls(page);
    await page.getByRole('button', { name: 'Picture in picture' }).click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  });

  it('loops when Loop is on in the settings dialog', async () => {
    await openVideo('wide.mp4');
    await pause(page);
    await openPlayerSettings(page);
    const loop = page.getByRole('switch', { name: 'Loop' });
    expect(await loop.isChecked()).toBe(false);
    await loop.click();
    await expect.poll(() => loop.isChecked()).toBe(true);
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const video = page.locator('[data-testid="video-player"] video');
    // Moves the 12-second video to 11.5 so that the end comes soon. Returning the promise of play
    // makes the test wait until playback has begun.
    await video.evaluate((element: HTMLVideoElement) => {
      element.currentTime = element.duration - 0.5;
      return element.play();
    });
    // Past the end it starts over rather than stopping on the last frame.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLVideoElement>(
        '[data-testid="video-player"] video',
      );
      return !!element && !element.ended && !element.paused && element.currentTime < 2;
    });
  });
});
