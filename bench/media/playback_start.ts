// Tap on a tile to the first frame in Chromium on the real host, for direct play, audio
// conversion and full conversion of a 1080p HEVC file, and a seek to a point not yet converted
// to playing again; the peer is a bare <video> fed by a plain file server, in the same browser.
// Each round plays a fresh copy, so nothing comes from a cache.
// npx vite build && npx tsx bench/media/playback_start.ts
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../../src/test_support/browser.ts';
import { makeCodecVideo, type CodecVideoSpec } from '../../src/test_support/codec_media.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { median } from '../support/measure.ts';

const ROUNDS = 5;
const SECONDS = 120;
const SEEK_TO_S = 90;
const sizes = { width: 1920, height: 1080 };

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-playback-'));
const mediaOf = (round: number) => join(root, `round-${round}`);
type Kind = 'direct' | 'audio' | 'full';
const kinds: Record<Kind, { spec: CodecVideoSpec; ext: string }> = {
  direct: { spec: { video: 'h264', audio: [{ codec: 'aac' }] }, ext: 'mp4' },
  audio: { spec: { video: 'h264', audio: [{ codec: 'ac3', channels: 6 }] }, ext: 'mkv' },
  full: { spec: { video: 'hevc', audio: [{ codec: 'ac3', channels: 6 }] }, ext: 'mkv' },
};
const fileOf = (kind: Kind, round: number) => `${kind}-${round}.${kinds[kind].ext}`;

/** Milliseconds from the tap to the first frame shown while playing, measured in the page. */
async function tapToFirstFrame(page: Page, name: string): Promise<number> {
  await page.evaluate(() => {
    const measured = new Promise<number>((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const wait = () => {
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="video-player"] video',
            );
            if (!video || video.paused || video.currentTime === 0) {
              return requestAnimationFrame(wait);
            }
            video.requestVideoFrameCallback(() => resolve(performance.now() - start));
          };
          wait();
        },
        { capture: true, once: true },
      );
    });
    (globalThis as { firstFrame?: Promise<number> }).firstFrame = measured;
  });
  await page.getByRole('button', { name, exact: true }).first().click();
  return page.evaluate(() => (globalThis as { firstFrame?: Promise<number> }).firstFrame!);
}

/** Milliseconds from setting the position to a frame shown from there while playing. */
function seekToPlaying(page: Page, selector: string, toS: number): Promise<number> {
  return page.evaluate(
    ([videoSelector, target]) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(videoSelector as string)!;
        const start = performance.now();
        video.currentTime = target as number;
        const wait = () => {
          if (video.seeking || video.paused || video.currentTime < (target as number)) {
            return requestAnimationFrame(wait);
          }
          video.requestVideoFrameCallback(() => resolve(performance.now() - start));
        };
        wait();
      }),
    [selector, toS],
  );
}

/** tsx names inner functions with a helper of its own, which pages do not have. */
const withNameHelper = async (page: Page) => {
  await page.evaluate('globalThis.__name = (f) => f');
  return page;
};

let host: RunningHost | undefined;
let browser: Browser | undefined;
try {
  console.log(`Making ${SECONDS} s 1080p files (H.264 + AAC, H.264 + AC-3, HEVC + AC-3)…`);
  await Promise.all(
    (Object.keys(kinds) as Kind[]).map((kind) =>
      makeCodecVideo(join(root, `original.${kind}.${kinds[kind].ext}`), {
        seconds: SECONDS,
        ...sizes,
        ...kinds[kind].spec,
      }),
    ),
  );
  // A library of its own per round: three tiles, all in view.
  for (let round = 0; round < ROUNDS; round++) {
    await mkdir(mediaOf(round));
    for (const kind of Object.keys(kinds) as Kind[]) {
      await copyFile(
        join(root, `original.${kind}.${kinds[kind].ext}`),
        join(mediaOf(round), fileOf(kind, round)),
      );
    }
  }

  // The peer: a bare page and a plain server that answers ranges of the direct-play file.
  const peerBytes = await readFile(join(root, 'original.direct.mp4'));
  const peer = createServer((request, response) => {
    if (request.url !== '/film.mp4') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return response.end('<!doctype html><video playsinline muted></video>');
    }
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
    const from = range ? Number(range[1]) : 0;
    const to = range && range[2] ? Number(range[2]) : peerBytes.length - 1;
    response.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': to - from + 1,
      ...(range ? { 'content-range': `bytes ${from}-${to}/${peerBytes.length}` } : {}),
    });
    response.end(peerBytes.subarray(from, to + 1));
  }).listen(0, '127.0.0.1');
  await new Promise((resolve) => peer.once('listening', resolve));
  const peerUrl = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;

  browser = await launchBrowser();
  const results: Record<string, number[]> = {
    peerStart: [],
    direct: [],
    audio: [],
    full: [],
    peerSeek: [],
    fullSeek: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const bare = await withNameHelper(await openPhonePage(browser, peerUrl));
    results.peerStart.push(
      await bare.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const video = document.querySelector('video')!;
            const start = performance.now();
            video.src = src;
            void video.play();
            video.addEventListener(
              'playing',
              () => video.requestVideoFrameCallback(() => resolve(performance.now() - start)),
              { once: true },
            );
          }),
        `${peerUrl}/film.mp4`,
      ),
    );
    results.peerSeek.push(await seekToPlaying(bare, 'video', SEEK_TO_S));
    await bare.context().close();

    await host?.stop();
    host = await startHost({ media: [mediaOf(round)] });
    for (const kind of Object.keys(kinds) as Kind[]) {
      const page = await withNameHelper(await openPhonePage(browser, host.url));
      const allow = page.getByRole('button', { name: 'Allow', exact: true });
      const videoTab = page.getByRole('button', { name: 'Video', exact: true });
      await allow.or(videoTab).first().waitFor();
      if (await allow.isVisible()) await allow.click();
      await videoTab.click();
      await page
        .getByRole('button', { name: fileOf(kind, round), exact: true })
        .first()
        .waitFor();
      results[kind].push(await tapToFirstFrame(page, fileOf(kind, round)));
      if (kind === 'full') {
        results.fullSeek.push(
          await seekToPlaying(page, '[data-testid="video-player"] video', SEEK_TO_S),
        );
      }
      // Leaving the player as a user does lets the host stop the conversion at once.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('video-player').waitFor({ state: 'detached' });
      await page.context().close();
    }
  }
  peer.close();

  const line = (label: string, values: number[], peerValues?: number[]) => {
    const ms = median(values);
    const ratio = peerValues ? `  (${(ms / median(peerValues)).toFixed(2)}x the peer)` : '';
    const all = values.map((v) => v.toFixed(0)).join(' ');
    console.log(`${label.padEnd(52)} ${(ms / 1000).toFixed(3).padStart(7)} s${ratio}   [${all}]`);
  };
  console.log(`\nMedians of ${ROUNDS} rounds, 1080p, ${SECONDS} s files:`);
  line('bare <video>, plain file server: src to frame (peer)', results.peerStart);
  line('tap to first frame, direct play', results.direct, results.peerStart);
  line('tap to first frame, audio conversion', results.audio, results.peerStart);
  line('tap to first frame, full conversion (HEVC)', results.full, results.peerStart);
  line(`bare <video>: seek to ${SEEK_TO_S} s to playing (peer)`, results.peerSeek);
  line(
    `full conversion: seek to ${SEEK_TO_S} s, not yet converted`,
    results.fullSeek,
    results.peerSeek,
  );
} finally {
  await browser?.close();
  await host?.stop();
  await rm(root, { recursive: true, force: true });
}
