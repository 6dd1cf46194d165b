// The player in Firefox (Debian's ESR, over WebDriver BiDi): what it plays as it is, what the
// host converts for it, and what it says when nothing can play.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeCodecVideo, type CodecVideoSpec } from '../src/test_support/codec_media.ts';
import { launchFirefox, openFirefoxPhonePage } from '../src/test_support/firefox.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';
import {
  clickNamed,
  openVideoTabInFirefox,
  playerVideo,
  soundLevel,
  waitForPlaying,
  waitInPage,
} from './support/firefox_steps.ts';

/**
 * The tiles are expected to show this length as "00:30", so the two change together.
 */
const SECONDS = 30;
/**
 * Each row holds the file name, the way the player should report for it, and the streams to build
 * it from. The first two also fill in the test's title.
 */
const files: Array<[string, string, CodecVideoSpec]> = [
  ['plain.mp4', 'direct', { video: 'h264', audio: [{ codec: 'aac' }] }],
  ['ac3.mkv', 'audio conversion', { video: 'h264', audio: [{ codec: 'ac3', channels: 6 }] }],
  ['xvid.mp4', 'full conversion', { video: 'mpeg4', audio: [{ codec: 'mp3' }] }],
  // Firefox says it plays HEVC in Matroska, then freezes the picture after a seek.
  ['hevc.mkv', 'full conversion', { video: 'hevc', audio: [{ codec: 'aac' }] }],
];

let media: string;
let host: RunningHost;
let firefox: Browser;
let page: Page;

beforeAll(async () => {
  media = await makeMediaTree([]);
  // The spec is spread after the length, so a row could set its own seconds.
  await Promise.all(
    files.map(([name, , spec]) =>
      makeCodecVideo(join(media, 'Films', name), { seconds: SECONDS, ...spec }),
    ),
  );
  // damaged.mkv is one byte repeated for 64 KiB: a video's name with no container inside.
  // plain.srt shares its base name with plain.mp4, which ties the subtitles to that video.
  await Promise.all([
    // Downloads that stopped at 60 %.
    makeCodecVideo(join(media, 'Cut', 'cut.mp4'), { seconds: 10, cutAt: 0.6 }),
    makeCodecVideo(join(media, 'Phone', 'portrait.mp4'), {
      seconds: 10,
      rotation: 90,
      audio: [{ codec: 'ac3' }],
    }),
    makeCodecVideo(join(media, 'Cut', 'cut.mkv'), { seconds: 10, cutAt: 0.6 }),
    writeFile(join(media, 'Films', 'damaged.mkv'), Buffer.alloc(64 * 1024, 0x42)),
    writeFile(
      join(media, 'Films', 'plain.srt'),
      '1\n00:00:01,000 --> 00:00:20,000\nSaid beside the file\n',
    ),
  ]);
  // The host starts after every file is written, so it doesn't meet half-made videos.
  [host, firefox] = await Promise.all([startHost({ media: [media] }), launchFirefox()]);
});
afterAll(async () => {
  // If the set-up failed early, the browser or the host is still undefined here.
  await firefox?.close();
  await host?.stop();
  await rm(media, { recursive: true, force: true });
});
beforeEach(async () => {
  page = await openFirefoxPhonePage(firefox, host.url);
  await openVideoTabInFirefox(page);
  // The returned function closes the test's own browser context afterwards, while Firefox itself
  // stays up for the next test.
  return () => page.browserContext().close();
});

async function openFile(name: string): Promise<void> {
  await clickNamed(page, name);
  // Waits for the player to appear, not for playback: the damaged file goes through here too and
  // never plays.
  await waitInPage(page, () => !!document.querySelector('[data-testid="video-player"]'), null);
}

describe('Firefox', () => {
  it('shows every tile with its picture and running time', async () => {
    // The names travel as an argument because the function runs in the page, where the files table
    // doesn't exist.
    await waitInPage(
      page,
      (names) =>
        names.every((name) => {
          // complete is true for a picture that failed to load as well, so naturalWidth above 0 is
          // what proves it was decoded. The running time is read from the parent, as it stands
          // beside the picture's button.
          const picture = document.querySelector(`[role="button"][aria-label="${name}"]`);
          const image = picture?.querySelector('img');
          const block = picture?.parentElement;
          return (
            !!image?.complete && image.naturalWidth > 0 && !!block?.textContent?.includes('00:30')
          );
        }),
      files.map(([name]) => name),
    );
  });

  it.each(files)('plays %s with picture and sound (%s)', async (name, way) => {
    await openFile(name);
    await waitForPlaying(page, 0.5);
    // way tells whether the file played directly or through a conversion; a video that plays by
    // another way than its row says fails here.
    expect(await playerVideo(page)).toMatchObject({ way, width: 320 });
    // A playing clock alone wouldn't reveal a lost sound track, so the level is measured as well.
    expect(await soundLevel(page)).toBeGreaterThan(0.05);
  });

  it('shows the cues of a subtitle file beside the video', async () => {
    await openFile('plain.mp4');
    await waitForPlaying(page, 0.2);
    // The cue runs from 1 s to 20 s, so from 0.2 s it is still to come and then stays up long
    // enough to be seen. The text must match in full, without the cue's number or times.
    await waitInPage(
      page,
      () =>
        document.querySelector('[data-testid="subtitles"]')?.textContent === 'Said beside the file',
      null,
    );
  });

  it('seeks 10 s ahead with the arrow key and plays on from there', async () => {
    // This file is fully converted, so the jump also tests seeking in a converted stream.
    await openFile('xvid.mp4');
    await waitForPlaying(page, 0.5);
    const before = (await playerVideo(page))!;
    await page.keyboard.press('ArrowRight');
    await waitForPlaying(page, before.currentTime + 10);
    const landed = (await playerVideo(page))!;
    // From 0.6 s, for instance, playback must reach 10.6 s and be read below 13.6 s: one step of
    // 10 s with room for a slow machine, not two steps.
    expect(landed.currentTime).toBeLessThan(before.currentTime + 13);
    await waitForPlaying(page, landed.currentTime + 1);
    // The frame count must grow along with the time, as a frozen picture can go with a running
    // clock.
    expect((await playerVideo(page))!.frames).toBeGreaterThan(landed.frames);
  });

  // Firefox stops a cut MP4 with a decode error before its end: the host's conversion serves it.
  it.each([
    ['cut.mp4', 'audio conversion'],
    ['cut.mkv', 'direct'],
  ])(
    'stops %s (%s) where its data ends and says so; a seek past the end lands before it',
    async (name, way) => {
      await openFile(name);
      await waitForPlaying(page, 0.3);
      // The data stops near 6 s, so a single step of 10 s already aims past it.
      await page.keyboard.press('ArrowRight');
      // Any single-digit second is accepted, since the exact end depends on where the cut falls
      // between frames.
      await waitInPage(
        page,
        () =>
          /^This file ends early, at 00:0\d: the rest is missing$/.test(
            document.querySelector('[data-testid="cut-off-notice"]')?.textContent ?? '',
          ),
        null,
      );
      // A file that ends early is not an error: the notice appears without an alert.
      expect(await page.evaluate(() => document.querySelectorAll('[role="alert"]').length)).toBe(0);
      expect((await playerVideo(page))!.way).toBe(way);
    },
  );

  it('shows a portrait phone video upright when its sound needs converting', async () => {
    await openFile('portrait.mp4');
    await waitForPlaying(page, 0.5);
    const video = await page.evaluate(() => {
      const element = document.querySelector<HTMLVideoElement>(
        '[data-testid="video-player"] video',
      )!;
      return { width: element.videoWidth, height: element.videoHeight };
    });
    // The other videos here are 320 wide. With the quarter turn applied the width becomes the
    // height, so a conversion that dropped the rotation would give 320 by 180.
    expect(video).toEqual({ width: 180, height: 320 });
  });

  it('says "Can\'t play this video" for a damaged file', async () => {
    await openFile('damaged.mkv');
    await waitInPage(
      page,
      () => {
        // Both the headline and the reason must stand in the same alert, the first one in the
        // document.
        const alert = document.querySelector('[role="alert"]');
        return (
          !!alert?.textContent?.includes("Can't play this video") &&
          alert.textContent.includes('The file is damaged or is not a video')
        );
      },
      null,
    );
  });
});
