/*
 * Checks subtitle and audio tracks on three generated videos: one with a subtitle file beside it,
 * one with a subtitle track inside, one with two voices. Subtitle tests compare the drawn cue with
 * the video's time, or seek into the cue and look. The audio test tells the voices apart by pitch,
 * analysing the sound inside the page, and runs once in each of two browsers because the switch is
 * made in different ways. That test opens its own page; the subtitle tests use the one beforeEach
 * makes.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { makeVideoWithTracks } from '../src/test_support/track_media.ts';
import {
  openHome,
  openPlayerSettings,
  pause,
  playFromVideoTab,
  player,
  tilePicture,
  videoState,
  waitForPlayback,
} from './support/player_steps.ts';

let page: Page;

/**
 * Builds a subtitle file with a single numbered cue. Times have the SRT form, with a comma before
 * the milliseconds.
 */
const cue = (from: string, to: string, text: string) => `1\n${from} --> ${to}\n${text}\n`;

/**
 * The list of plain videos is empty, as each file here needs chosen tracks. The two voices are
 * steady tones of 440 Hz and 1500 Hz, far enough apart to be recognised by frequency.
 */
const app = useAppUnderTest([], async (media) => {
  await Promise.all([
    // The sidecar goes in once the video's maker has made the folder.
    makeVideoWithTracks(join(media, 'Talks', 'beside.mp4'), { seconds: 8 }).then(() =>
      writeFile(
        join(media, 'Talks', 'beside.srt'),
        cue('00:00:02,000', '00:00:05,000', 'Said beside the file'),
      ),
    ),
    makeVideoWithTracks(join(media, 'Talks', 'voices.mp4'), {
      seconds: 30,
      audio: [
        { frequency: 440, language: 'eng' },
        { frequency: 1500, language: 'fre' },
      ],
    }),
    makeVideoWithTracks(join(media, 'Talks', 'inside.mp4'), {
      seconds: 8,
      subtitles: {
        srt: cue('00:00:02,000', '00:00:05,000', 'Said inside the file'),
        language: 'eng',
      },
    }),
  ]);
});

beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  return () => page.context().close();
});

const subtitles = () => page.getByTestId('subtitles');

async function open(fileName: string): Promise<void> {
  await playFromVideoTab(page, fileName, 0.2);
}

/**
 * Opens the subtitle choice by way of the main settings; the player must already be showing.
 */
async function subtitlesDialog() {
  await openPlayerSettings(page);
  await page
    .getByRole('dialog', { name: 'Video Settings' })
    .getByRole('button', { name: 'Subtitles' })
    .click();
  return page.getByRole('dialog', { name: 'Subtitles' });
}

describe('subtitles', () => {
  it('shows the sidecar file cue at its time, by default', async () => {
    await open('beside.mp4');
    // Playback has only just begun and the cue starts at 2 s. The video is left running here, so
    // the cue comes and goes by itself, and the times read afterwards must be at least 2 s and 5
    // s.
    expect(await subtitles().count()).toBe(0);
    await subtitles().getByText('Said beside the file').waitFor();
    expect((await videoState(page)).currentTime).toBeGreaterThanOrEqual(2);
    await subtitles().waitFor({ state: 'detached' });
    expect((await videoState(page)).currentTime).toBeGreaterThanOrEqual(5);
  });

  it('shows a cue of the file own track once chosen, and keeps the choice for the video', async () => {
    await open('inside.mp4');
    await pause(page);
    const dialog = await subtitlesDialog();
    const tracks = dialog.getByRole('list', { name: 'Subtitle tracks' });
    await expect(tracks.getByRole('button').allInnerTexts()).resolves.toEqual([
      'Off',
      'English (Text)',
    ]);
    // Unlike a file beside the video, the track inside it is not shown until it is chosen.
    expect(await dialog.locator('[aria-current="true"]').innerText()).toBe('Off');
    await dialog.getByRole('button', { name: 'English (Text)' }).click();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });

    await page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => {
      // 3 s lies inside the cue. No wait for the seek is needed, because the next step waits for
      // the text to appear.
      video.currentTime = 3;
    });
    await subtitles().getByText('Said inside the file').waitFor();

    await page.goBack();
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    await tilePicture(page, 'inside.mp4').click();
    await waitForPlayback(page, 0.2);
    await pause(page);
    const again = await subtitlesDialog();
    // The player was closed and opened in between, so the mark on this entry shows that the choice
    // was kept.
    expect(await again.locator('[aria-current="true"]').innerText()).toBe('English (Text)');
  });

  it('Off hides the sidecar cue', async () => {
    await open('beside.mp4');
    await pause(page);
    const dialog = await subtitlesDialog();
    await dialog.getByRole('button', { name: 'Off' }).click();
    await page.goBack();
    await page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => {
      // The cue would show at this time if subtitles were on. As the test expects nothing, it
      // waits for the seek and for two frames; counting at once would give 0 in either case.
      video.currentTime = 3;
      return new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await subtitles().count()).toBe(0);
  });
});

/** The loudest frequency the page hears from the player, in Hz. */
async function heardFrequency(on: Page): Promise<number> {
  return on.evaluate(async () => {
    type Listening = { analyser: AnalyserNode; context: AudioContext };
    const holder = window as unknown as { listening?: Listening };
    // An element can be given to createMediaElementSource just once, and a second call throws. The
    // nodes are therefore kept on window and used again by later calls, which go on listening to
    // the video element found the first time.
    if (!holder.listening) {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')!;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      // Gives 2048 bins, each the sample rate divided by 4096 wide: 11.7 Hz at 48 kHz.
      analyser.fftSize = 4096;
      context.createMediaElementSource(video).connect(analyser);
      // Once the video feeds the graph, its sound reaches the output only through this connection.
      analyser.connect(context.destination);
      // A new context can start out suspended, and the analyser would then receive no sound.
      await context.resume();
      holder.listening = { analyser, context };
    }
    const { analyser, context } = holder.listening;
    // Lets new sound replace what the analyser held; 4096 samples are about 85 ms at 48 kHz.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let loudest = 0;
    // Levels are in decibels. In complete silence each bin is minus infinity, none is greater than
    // the first, and the result is 0 Hz.
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[loudest]) loudest = i;
    // Turns the bin number into Hz: bin 38 at 48 kHz gives 38 × 48000 / 4096, about 445, for the
    // 440 Hz tone.
    return (loudest * context.sampleRate) / analyser.fftSize;
  });
}

describe('audio tracks', () => {
  // Chromium switches a file's audio tracks by itself only behind this flag, as Safari does;
  // without it, another track comes through the host's conversion with that track mapped.
  let switching: Browser;
  beforeAll(async () => {
    switching = await launchBrowser(['--enable-blink-features=AudioVideoTracks']);
  });
  // The question mark covers a launch that failed and left the variable unset.
  afterAll(() => switching?.close());

  // Browsers are given as functions because the table is built while tests are collected, before
  // beforeAll has launched anything.
  it.each([
    ['by itself', () => switching, 'direct'],
    ['through the conversion', () => app.browser, 'audio conversion'],
  ])(
    'lists the tracks with language, codec and channels; switching %s changes what is decoded',
    async (_way, browser, playback) => {
      const tab = await openPhonePage(browser(), app.host.url);
      // The cleanup in beforeEach closes the module's page and not this one, so the finally block
      // does it, also after a failed check.
      try {
        await openHome(tab);
        await playFromVideoTab(tab, 'voices.mp4', 0.5);
        // A precision of -2 accepts a difference below 50 Hz, so 390 to 490 counts as the first
        // voice and 1450 to 1550 as the second. That leaves room for the width of a bin.
        await expect.poll(() => heardFrequency(tab)).toBeCloseTo(440, -2);

        await openPlayerSettings(tab);
        await tab
          .getByRole('dialog', { name: 'Video Settings' })
          .getByRole('button', { name: 'Audio track' })
          .click();
        const dialog = tab.getByRole('dialog', { name: 'Audio track' });
        await expect(dialog.getByRole('button').allInnerTexts()).resolves.toEqual([
          'English · AAC · Mono',
          'French · AAC · Mono',
        ]);
        await dialog.getByRole('button', { name: 'French · AAC · Mono' }).click();
        await expect
          .poll(() => dialog.locator('[aria-current="true"]').innerText())
          .toBe('French · AAC · Mono');
        await tab.goBack();
        await dialog.waitFor({ state: 'detached' });
        // The mark in the dialog shows the choice; this shows that the sound followed. The longer
        // timeout leaves time for the host to convert the audio.
        await expect.poll(() => heardFrequency(tab), { timeout: 30_000 }).toBeCloseTo(1500, -2);
        const video = tab.locator('[data-testid="video-player"] video');
        // Makes sure the row was played in the way it stands for, and did not reach the right tone
        // by the other.
        expect(await video.getAttribute('data-playback')).toBe(playback);
        // Where it was: the switch does not start the video over.
        expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
      } finally {
        await tab.context().close();
      }
    },
  );
});
