/*
 * Checks the player's settings: speed, keyboard help, and the timing and look of subtitles. A test
 * opens a video and pauses it, changes something in a settings dialog, steps Back out of it, and
 * then reads the effect from the video element or the drawn cue. Several tests close the player
 * and open a video again to see which choices carry over and to which videos. Seeking is done on
 * the paused video, so a cue's presence depends on the chosen second and not on how fast the test
 * runs.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { makeVideoWithTracks } from '../src/test_support/track_media.ts';
import {
  closePlayer,
  openPlayerSettings,
  pause,
  playFromVideoTab,
  player,
  videoState,
} from './support/player_steps.ts';

let page: Page;

const app = useAppUnderTest(
  [
    { path: 'Talks/first.mp4', seconds: 10 },
    { path: 'Talks/second.mp4', seconds: 10 },
  ],
  async (media) => {
    // Adds what the plain video list cannot: a subtitle file named after first.mp4 and a video
    // with an ASS track inside. Both cues run from 2 s to 5 s. writeFile makes no folders, so
    // Talks has to exist by now.
    await Promise.all([
      writeFile(
        join(media, 'Talks', 'first.srt'),
        '1\n00:00:02,000 --> 00:00:05,000\nSaid at two\n',
      ),
      // A sign the ASS track places in the very middle of the picture.
      makeVideoWithTracks(join(media, 'Signs', 'signs.mkv'), {
        seconds: 8,
        subtitles: {
          srt: '1\n00:00:02,000 --> 00:00:05,000\n{\\pos(80,45)}Station sign\n',
          language: 'eng',
          codec: 'ass',
        },
      }),
    ]);
  },
);

beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  return () => page.context().close();
});

const subtitles = () => page.getByTestId('subtitles');

/**
 * Pausing right after the start keeps the time still while dialogs are open.
 */
async function openPaused(fileName: string): Promise<void> {
  await playFromVideoTab(page, fileName, 0.2);
  await pause(page);
}

/**
 * Goes through the main settings dialog and hands back the dialog that has the entry's own name.
 * The player has to be open already.
 */
async function settingsEntry(name: string) {
  await openPlayerSettings(page);
  await page.getByRole('dialog', { name: 'Video Settings' }).getByRole('button', { name }).click();
  return page.getByRole('dialog', { name });
}

/** Seeks the paused video and waits until the page has drawn what shows there. */
async function seekTo(seconds: number): Promise<void> {
  await page
    .locator('[data-testid="video-player"] video')
    .evaluate((video: HTMLVideoElement, s) => {
      // The seeked event is delivered later as a task of its own, so a listener added right after
      // the assignment still catches it.
      video.currentTime = s;
      return new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    }, seconds);
  // The first callback runs before the next frame is painted, the second after that frame. Without
  // this wait a count of 0 could just mean that the cue had not been drawn yet.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('playback speed', () => {
  it('keeps the speed chosen from one video to the next, until reset to 1×', async () => {
    await openPaused('first.mp4');
    const speeds = await settingsEntry('Playback Speed');
    await speeds.getByRole('button', { name: '1.5x' }).click();
    await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.5);
    await page.goBack();
    // The dialog has its own Back step, so it must be gone before closePlayer takes the player's
    // steps.
    await speeds.waitFor({ state: 'detached' });
    await closePlayer(page);

    await openPaused('second.mp4');
    // Read before a settings dialog is opened here: the speed has to be applied on opening the
    // video.
    expect((await videoState(page)).playbackRate).toBe(1.5);
    const again = await settingsEntry('Playback Speed');
    expect(await again.locator('[aria-current="true"]').innerText()).toBe('1.5x');
    await again.getByRole('button', { name: 'Reset to 1×' }).click();
    await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1);
    await expect
      .poll(() => again.locator('[aria-current="true"]').innerText())
      .toBe('1.0x (Default)');
  });
});

describe('keyboard help', () => {
  it('"?" lists the player keys and Escape closes the list, not the player', async () => {
    await openPaused('second.mp4');
    // Shift with the slash key types the question mark on a US keyboard.
    await page.keyboard.press('Shift+Slash');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await help.getByText('Play or pause').waitFor();
    await expect(help.getByText('Previous or next video').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    expect(await player(page).isVisible()).toBe(true);
    // The list took its Back step with it: Back now leaves fullscreen, then the player.
    await closePlayer(page);
  });
});

describe('subtitle timing and look', () => {
  it('a delay of +2 s moves the cue shown at a given time, for this video only', async () => {
    await openPaused('first.mp4');
    // The cue ends at 5 s, so nothing shows at 6 s without a delay.
    await seekTo(6);
    expect(await subtitles().count()).toBe(0);

    const dialog = await settingsEntry('Subtitles');
    const delay = dialog.getByRole('slider', { name: /^Delay/ });
    await delay.focus();
    // Two presses give +2.0 s, one second each. The cue then runs from 4 s to 7 s, so it shows at
    // 6 s and no longer at 3 s.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await dialog.getByText('Delay: +2.0 s').waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The video still stands at 6 s: the new delay must redraw the cue without another seek.
    await subtitles().getByText('Said at two').waitFor();
    await seekTo(3);
    expect(await subtitles().count()).toBe(0);
    await closePlayer(page);

    await openPaused('first.mp4');
    await seekTo(6);
    await subtitles().getByText('Said at two').waitFor();
    const kept = await settingsEntry('Subtitles');
    await kept.getByText('Delay: +2.0 s').waitFor();
    await page.goBack();
    await closePlayer(page);

    await openPaused('second.mp4');
    const other = await settingsEntry('Subtitles');
    // The other video has kept its own delay of 0, while first.mp4 came back with +2.
    await other.getByText('Delay: 0.0 s').waitFor();
  });

  it('the text size and background change how every video draws its cues', async () => {
    await openPaused('first.mp4');
    await seekTo(3);
    const cue = subtitles().getByText('Said at two');
    // Reads the computed style at each call, so the same helper serves before the change, after it
    // and in the reopened player.
    const drawn = () =>
      cue.evaluate((line) => {
        const style = getComputedStyle(line);
        return { size: parseFloat(style.fontSize), backing: style.backgroundColor };
      });
    const normal = await drawn();
    // This is how a browser writes a fully transparent colour. The cue must have a backing at
    // first, or choosing None would show no difference.
    expect(normal.backing).not.toBe('rgba(0, 0, 0, 0)');

    const dialog = await settingsEntry('Subtitles');
    await dialog.getByRole('button', { name: 'Huge' }).click();
    await dialog.getByRole('button', { name: 'None' }).click();
    // Compared with the size measured before, not with a fixed number: from 20 px the text would
    // have to grow past 30 px.
    await expect.poll(async () => (await drawn()).size).toBeGreaterThan(normal.size * 1.5);
    expect((await drawn()).backing).toBe('rgba(0, 0, 0, 0)');
    await page.goBack();
    await closePlayer(page);

    await openPaused('first.mp4');
    await seekTo(3);
    expect((await drawn()).size).toBeGreaterThan(normal.size * 1.5);
  });

  it('draws a positioned ASS sign low on the picture, clear of its middle', async () => {
    await openPaused('signs.mkv');
    const dialog = await settingsEntry('Subtitles');
    // Chosen by hand, and matched by the codec in the button's label.
    await dialog.getByRole('button', { name: /ASS/ }).click();
    await page.goBack();
    await seekTo(3);
    const sign = subtitles().getByText('Station sign');
    const box = (await sign.boundingBox())!;
    const picture = (await player(page).boundingBox())!;
    // Measured from the player's top edge to the top of the text: in a player 800 px high the sign
    // has to start below 480 px, although its own position tag puts it in the middle.
    expect(box.y - picture.y).toBeGreaterThan(picture.height * 0.6);
  });
});
