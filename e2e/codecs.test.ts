/*
 * Plays files of several codecs through a real host and browser and checks how each reaches the
 * screen: directly, with its sound converted, or converted as a whole. The media folder is filled
 * once and shared, while the groups that need a conversion limit or a restart start hosts of their
 * own over it. The tests judge playback by what the video element has decoded, not by the look of
 * the page. One test deletes gone.mp4 from the shared folder, so no other test can count on that
 * file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { openPhonePage } from '../src/test_support/browser.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeCodecVideo, type CodecVideoSpec } from '../src/test_support/codec_media.ts';
import {
  closePlayer,
  openHome,
  openVideoTab,
  player,
  tilePicture,
  tilePictureLoaded,
} from './support/player_steps.ts';

/**
 * Length of each video in `files`. The 00:40 on the tiles depends on it, and so does the history
 * check, which needs a 20 s seek to end past the halfway point.
 */
const SECONDS = 40;

/**
 * Each row holds the file name, how the file is made, and the playback way the page must choose.
 * Picture and sound both count: H.264 with DTS needs only its sound converted, while an HEVC or
 * MPEG-4 picture means converting everything, even in an .mp4 file.
 */
const files: Array<[string, CodecVideoSpec, string]> = [
  ['hevc ac3.mkv', { video: 'hevc', audio: [{ codec: 'ac3', channels: 6 }] }, 'full conversion'],
  ['h264 dts.mkv', { video: 'h264', audio: [{ codec: 'dts' }] }, 'audio conversion'],
  ['xvid mp3.mp4', { video: 'mpeg4', audio: [{ codec: 'mp3' }] }, 'full conversion'],
  ['ten bit.mp4', { video: 'h264-10bit', audio: [{ codec: 'aac' }] }, 'direct'],
  ['plain.mp4', { video: 'h264', audio: [{ codec: 'aac' }] }, 'direct'],
];

/**
 * The list of ordinary videos is empty because the callback makes the files itself, with codecs
 * chosen one by one.
 */
const app = useAppUnderTest([], async (media) => {
  await Promise.all([
    ...files.map(([name, spec]) =>
      makeCodecVideo(join(media, 'Codecs', name), { seconds: SECONDS, ...spec }),
    ),
    makeCodecVideo(join(media, 'Codecs', 'gone.mp4'), { seconds: 2 }),
    makeCodecVideo(join(media, 'Codecs', 'music.mkv'), { seconds: 3, video: null }),
    makeCodecVideo(join(media, 'Phone', 'portrait.mp4'), {
      seconds: 10,
      rotation: 90,
      audio: [{ codec: 'ac3' }],
    }),
    // Long enough that its conversion is still held ahead of the viewer when another asks.
    makeCodecVideo(join(media, 'Long', 'long hevc.mkv'), {
      seconds: 240,
      width: 160,
      height: 90,
      frameRate: 10,
      video: 'hevc',
      audio: [{ codec: 'ac3' }],
    }),
  ]);
  // Only now is the folder there for certain.
  await writeFile(join(media, 'Codecs', 'damaged.mkv'), Buffer.alloc(64 * 1024, 0x42));
});

let page: Page;
beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
});
afterEach(() => page.context().close());

/** What the element has decoded so far: picture size, frames, and bytes of sound. */
function decoded(page: Page) {
  return page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => {
    // webkitAudioDecodedByteCount is a non-standard counter that TypeScript's DOM types lack,
    // hence the cast. It shows that sound was really decoded, which currentTime alone cannot.
    const counters = video as HTMLVideoElement & { webkitAudioDecodedByteCount: number };
    return {
      way: video.dataset.playback ?? null,
      width: video.videoWidth,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      audioBytes: counters.webkitAudioDecodedByteCount,
      currentTime: video.currentTime,
      duration: video.duration,
      paused: video.paused,
    };
  });
}

async function historyPaths(page: Page): Promise<string[]> {
  // Fetched inside the page, so the relative address goes to the host that page came from. The
  // entries are full file paths, which is why the tests compare them with paths joined to
  // app.media.
  return page.evaluate(async () => {
    const response = await fetch('/api/history');
    return ((await response.json()) as { entries: string[] }).entries;
  });
}

/**
 * Waits for the player to appear, not for playback, so it also serves the files that can never
 * play.
 */
async function openFile(name: string): Promise<void> {
  await openVideoTab(page);
  await tilePicture(page, name).click();
  await player(page).waitFor();
}

describe('every video a library holds', () => {
  it.each(files)(
    'shows the picture and running time of %s, plays it with sound, seeks 20 s ahead and records it',
    async (name, _spec, way) => {
      await openVideoTab(page);
      const picture = tilePicture(page, name);
      await tilePictureLoaded(picture);
      // The running time stands beside the picture, not in it, so the text is read from the parent
      // element.
      await expect.poll(() => picture.locator('..').innerText()).toContain('00:40');

      await openFile(name);
      // Half a second of progress means the way is chosen and the size and length are known before
      // they are read.
      await expect.poll(async () => (await decoded(page)).currentTime).toBeGreaterThan(0.5);
      const started = await decoded(page);
      expect(started.way).toBe(way);
      // No row sets a size, so this is the helper's default width. A conversion must not scale the
      // picture.
      expect(started.width).toBe(320);
      // A converted stream has to announce the full length from the start, not just the part
      // converted so far.
      expect(started.duration).toBeCloseTo(SECONDS, 0);
      // As in direct play: fullscreen by itself.
      await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
      await expect.poll(async () => (await decoded(page)).audioBytes).toBeGreaterThan(0);

      // Two presses of the right arrow: 20 s ahead, to a point a conversion has not reached.
      const before = started.currentTime;
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // The video plays on during the presses, so it lands a little beyond 20 s. From 0.6 s, for
      // example, the position must read above 20.6 and below 23.6; a third step of 10 s would go
      // over.
      await expect.poll(async () => (await decoded(page)).currentTime).toBeGreaterThan(before + 20);
      const landed = await decoded(page);
      expect(landed.currentTime).toBeLessThan(before + 23);
      // The labels tell the file's own times.
      const label = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => element.textContent);
      await expect.poll(() => label('played-time')).toMatch(/^00:2[0-4]$/);
      await expect.poll(() => label('remaining-time')).toMatch(/^-00:(1\d|20)$/);
      // It plays on from there, picture and sound.
      await expect
        .poll(async () => (await decoded(page)).currentTime, { timeout: 30_000 })
        .toBeGreaterThan(landed.currentTime + 1);
      // Frames and sound bytes are both compared with the moment of landing, so a clock that moves
      // on without picture or sound does not pass.
      const after = await decoded(page);
      expect(after.paused).toBe(false);
      expect(after.frames).toBeGreaterThan(landed.frames);
      expect(after.audioBytes).toBeGreaterThan(landed.audioBytes);

      // Past half the running time: closing records it.
      await closePlayer(page);
      // The position is now above 21 s of 40, past the halfway point of 20 s.
      const path = join(app.media, 'Codecs', name);
      await expect.poll(() => historyPaths(page)).toContain(path);
    },
  );
});

describe('a video that cannot be played', () => {
  it.each([
    ['gone.mp4', 'The file is no longer there'],
    ['damaged.mkv', 'The file is damaged or is not a video'],
    ['music.mkv', 'This file has no picture'],
  ])('%s says so on the black page; Back leaves and nothing is recorded', async (name, reason) => {
    // Removed after the scan: the library still names it.
    if (name === 'gone.mp4') await rm(join(app.media, 'Codecs', name), { force: true });
    // Collected from before the file is opened, so an uncaught error in the page while it handles
    // the failure is seen at the end.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openFile(name);
    const message = page.getByRole('alert');
    await message.getByRole('heading', { name: "Can't play this video" }).waitFor();
    await expect(message.innerText()).resolves.toContain(reason);

    await page.goBack();
    await player(page).waitFor({ state: 'detached' });
    // The tile is still listed after Back, so a file that failed to play does not vanish from the
    // library view.
    await tilePicture(page, name).waitFor();
    expect(await historyPaths(page)).not.toContain(join(app.media, 'Codecs', name));
    expect(errors).toEqual([]);
  });
});

describe('a portrait phone video whose sound needs converting', () => {
  it('plays upright: the conversion turns the picture as the file asks', async () => {
    await openFile('portrait.mp4');
    await expect.poll(async () => (await decoded(page)).currentTime).toBeGreaterThan(0.5);
    // Only the sound is in a codec that needs converting, yet the whole file is converted, unlike
    // the DTS row above: turning the picture means encoding it again.
    expect((await decoded(page)).way).toBe('full conversion');
    const size = await page
      .locator('[data-testid="video-player"] video')
      .evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
    // A picture 320 wide and 180 high, turned by 90 degrees, is 180 wide and 320 high.
    expect(size).toEqual([180, 320]);
  });
});

describe('a file of sound alone', () => {
  it('shows a music note and its running time on its tile', async () => {
    await openVideoTab(page);
    const picture = tilePicture(page, 'music.mkv');
    await tilePictureLoaded(picture);
    await expect.poll(() => picture.locator('..').innerText()).toContain('00:03');
    // Having no picture is not an error for the tile, so the failure text must not appear beside
    // the running time.
    expect(await picture.locator('..').innerText()).not.toContain('Failed');
  });
});

describe('a conversion beyond the limit', () => {
  let busyHost: RunningHost;
  beforeAll(async () => {
    // A host of its own with room for one conversion, so a second viewer is enough to go over the
    // limit. It reads the same media folder as the shared host.
    busyHost = await startHost({ media: [app.media], env: { ORVIA_MAX_CONVERSIONS: '1' } });
  });
  afterAll(() => busyHost.stop());

  it('says another video is being converted, while the first plays on', async () => {
    const first = await openPhonePage(app.browser, busyHost.url);
    const second = await openPhonePage(app.browser, busyHost.url);
    try {
      for (const [viewer, name] of [
        [first, 'long hevc.mkv'],
        [second, 'xvid mp3.mp4'],
      ] as const) {
        await openHome(viewer);
        await openVideoTab(viewer);
        await tilePicture(viewer, name).click();
        await player(viewer).waitFor();
        // The second viewer starts only once the first is really playing. Otherwise either of them
        // could get the single slot, and the message might appear in the wrong tab.
        if (viewer === first) {
          await expect.poll(async () => (await decoded(first)).currentTime).toBeGreaterThan(0.5);
        }
      }
      await second.getByRole('alert').getByText('Another video is being converted').waitFor();
      const before = (await decoded(first)).currentTime;
      // Progress after the refusal shows that the second request did not take the slot away from
      // the first viewer.
      await expect.poll(async () => (await decoded(first)).currentTime).toBeGreaterThan(before);
    } finally {
      await Promise.all([first.context().close(), second.context().close()]);
    }
  });

  // The slot must come free within 15 s of the crash. That is shorter than the conversion's own
  // idle time, so a pass can only come from the host noticing the closed connections.
  it('frees the slot of a tab killed without a goodbye once its event stream stays closed', async () => {
    /** Whether the host would start converting this video now: 503 while the slot is taken. */
    const slotAnswer = async (name: string) => {
      const playlist = new URL('/api/media/hls/playlist.m3u8', busyHost.url);
      // URLSearchParams encodes the slashes and spaces in the full path.
      playlist.search = new URLSearchParams({
        path: join(app.media, name),
        mode: 'full',
      }).toString();
      return (await fetch(playlist)).status;
    };
    const killed = await openPhonePage(app.browser, busyHost.url);
    // Opened early but left waiting, so that it asks for a conversion only after the killed tab
    // has lost its slot.
    const next = await openPhonePage(app.browser, busyHost.url);
    try {
      await openHome(killed);
      // The tabs of the test before may still be leaving.
      await expect.poll(() => slotAnswer('Long/long hevc.mkv'), { timeout: 30_000 }).toBe(200);
      await openVideoTab(killed);
      await tilePicture(killed, 'long hevc.mkv').click();
      await expect.poll(async () => (await decoded(killed)).currentTime).toBeGreaterThan(0.5);
      // Past what the test before converted, and far enough from the end that this tab's ffmpeg
      // is held ahead of it rather than done.
      await killed.locator('video').evaluate((video: HTMLVideoElement) => {
        // Halfway through the 240 s file. Setting currentTime reads back as 120 at once, so the
        // check below waits for more than 121, which takes real playback from there.
        video.currentTime = 120;
      });
      await expect
        .poll(async () => (await decoded(killed)).currentTime, { timeout: 30_000 })
        .toBeGreaterThan(121);
      // Proves that the slot is taken before the crash. Without this, the 200 afterwards would say
      // nothing about it being freed.
      expect(await slotAnswer('Codecs/xvid mp3.mp4')).toBe(503);
      // The tab's renderer dies: no pagehide and no beacon, only its connections close.
      const devtools = await killed.context().newCDPSession(killed);
      // The wait is set up before the crash command is sent, so the event cannot slip by unseen.
      const crashed = killed.waitForEvent('crash');
      // The answer never comes: the page it would come from is gone.
      void devtools.send('Page.crash').catch(() => undefined);
      await crashed;
      // The conversion's own idle time would take 25 s or more to free the slot.
      await expect.poll(() => slotAnswer('Codecs/xvid mp3.mp4'), { timeout: 15_000 }).toBe(200);
      await openHome(next);
      await openVideoTab(next);
      await tilePicture(next, 'xvid mp3.mp4').click();
      await expect.poll(async () => (await decoded(next)).currentTime).toBeGreaterThan(0.5);
      // Playing without an alert shows that the freed slot really serves another viewer, beyond
      // the status code probed above.
      expect(await next.getByRole('alert').count()).toBe(0);
    } finally {
      await Promise.all([killed.context().close(), next.context().close()]);
    }
  });
});

describe('a host started again under a converted video', () => {
  it('goes on playing: the page names the conversion again', async () => {
    // Both hosts are given this folder, so the second starts from the data the first one left.
    const dataDir = await mkdtemp(join(tmpdir(), 'orvia-codecs-restart-'));
    let host = await startHost({ media: [app.media], dataDir });
    // The first host's port was picked at start. The open page keeps calling that address, so the
    // second host has to listen on the same one.
    const port = new URL(host.url).port;
    const viewer = await openPhonePage(app.browser, host.url);
    try {
      await openHome(viewer);
      await openVideoTab(viewer);
      await tilePicture(viewer, 'long hevc.mkv').click();
      await expect.poll(async () => (await decoded(viewer)).currentTime).toBeGreaterThan(0.5);
      // Stopped before the next start, because two hosts cannot listen on one port.
      await host.stop();
      // The same address: a later option wins over the helper's own "--port 0".
      host = await startHost({ media: [app.media], dataDir, args: ['--port', port] });
      // Far past what the first host converted: only the new host can answer.
      await viewer.locator('video').evaluate((video: HTMLVideoElement) => {
        // 150 s reads back as soon as it is set, so the poll asks for more than 151, which the
        // page reaches only by playing.
        video.currentTime = 150;
      });
      await expect
        .poll(async () => (await decoded(viewer)).currentTime, { timeout: 30_000 })
        .toBeGreaterThan(151);
      // The lost-host notice may outlive the outage by one back-off of the event stream.
      await expect.poll(() => viewer.getByRole('alert').count()).toBe(0);
    } finally {
      await viewer.context().close();
      // `host` was reassigned above, so after a normal run this stops the second host. The data
      // folder is removed after that, when no host is using it.
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('which ffmpeg', () => {
  // The m flag lets ^ and $ match at line ends, so one whole line must fit, wherever it stands in
  // the host's output.
  it('is said by the host at start', () => {
    // Which one depends on the machine; the line names it and says why.
    expect(app.host.output()).toMatch(
      /^Using ffmpeg.* \((bundled|found on PATH|named by ORVIA_FFMPEG)\): \S+$/m,
    );
  });
});
