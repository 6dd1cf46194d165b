// Tap on a tile to the first frame on the real host, in Chromium and in Firefox, for direct
// play, audio conversion and full conversion of a 1080p HEVC file, and a seek to a point not yet
// converted to playing again; the peer is a bare <video> fed by a plain file server, in the same
// browser and run. Each round plays a fresh copy, so nothing comes from a cache.
// npx vite build && npx tsx bench/media/playback_start.ts
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core';
import { launchBrowser, openPhonePage } from '../../src/test_support/browser.ts';
import { makeCodecVideo, type CodecVideoSpec } from '../../src/test_support/codec_media.ts';
import { launchFirefox, openFirefoxPhonePage } from '../../src/test_support/firefox.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { clickNamed, openVideoTabInFirefox, waitInPage } from '../../e2e/support/firefox_steps.ts';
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

/** One tab, whichever browser drives it. */
interface BenchPage {
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** The home screen's Video tab, through the permission prompt when the host asks. */
  openVideoTab(): Promise<void>;
  /** A real tap on the tile's picture, which the page sees as the user's gesture. */
  tapTile(name: string): Promise<void>;
  /** Back twice, as a user leaves the player: the host stops a conversion at once. */
  leavePlayer(): Promise<void>;
  close(): Promise<void>;
}

interface BenchBrowser {
  name: string;
  open(url: string): Promise<BenchPage>;
  close(): Promise<void>;
}

async function chromium(): Promise<BenchBrowser> {
  const browser: PlaywrightBrowser = await launchBrowser();
  return {
    name: 'Chromium',
    async open(url) {
      const page: PlaywrightPage = await openPhonePage(browser, url);
      // tsx names inner functions with a helper of its own, which pages do not have.
      await page.evaluate('globalThis.__name = (f) => f');
      return {
        evaluate: (fn, arg) => page.evaluate(fn as never, arg as never),
        async openVideoTab() {
          const allow = page.getByRole('button', { name: 'Allow', exact: true });
          const videoTab = page.getByRole('button', { name: 'Video', exact: true });
          await allow.or(videoTab).first().waitFor();
          if (await allow.isVisible()) await allow.click();
          await videoTab.click();
        },
        tapTile: (name) => page.getByRole('button', { name, exact: true }).first().click(),
        async leavePlayer() {
          await page.goBack();
          await page.goBack();
          await page.getByTestId('video-player').waitFor({ state: 'detached' });
        },
        close: () => page.context().close(),
      };
    },
    close: () => browser.close(),
  };
}

async function firefox(): Promise<BenchBrowser> {
  const browser: PuppeteerBrowser = await launchFirefox();
  return {
    name: 'Firefox',
    async open(url) {
      const page: PuppeteerPage = await openFirefoxPhonePage(browser, url);
      await page.evaluate('globalThis.__name = (f) => f');
      return {
        evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
        openVideoTab: () => openVideoTabInFirefox(page),
        tapTile: (name) => clickNamed(page, name),
        async leavePlayer() {
          await page.goBack();
          await page.goBack();
          await waitInPage(
            page,
            () => !document.querySelector('[data-testid="video-player"]'),
            null,
          );
        },
        close: () => page.browserContext().close(),
      };
    },
    close: () => browser.close(),
  };
}

/** Milliseconds from the tap to the first frame shown while playing, measured in the page. */
async function tapToFirstFrame(page: BenchPage, name: string): Promise<number> {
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
  }, null);
  await page.tapTile(name);
  return page.evaluate(() => (globalThis as { firstFrame?: Promise<number> }).firstFrame!, null);
}

/** Milliseconds from setting the position to a frame shown from there while playing. */
function seekToPlaying(page: BenchPage, selector: string, toS: number): Promise<number> {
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

let host: RunningHost | undefined;
let browser: BenchBrowser | undefined;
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

  const line = (label: string, values: number[], peerValues?: number[]) => {
    const ms = median(values);
    const ratio = peerValues ? `  (${(ms / median(peerValues)).toFixed(2)}x the peer)` : '';
    const all = values.map((v) => v.toFixed(0)).join(' ');
    console.log(`${label.padEnd(52)} ${(ms / 1000).toFixed(3).padStart(7)} s${ratio}   [${all}]`);
  };

  for (const launch of [chromium, firefox]) {
    browser = await launch();
    const results: Record<string, number[]> = {
      peerStart: [],
      direct: [],
      audio: [],
      full: [],
      peerSeek: [],
      fullSeek: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await browser.open(peerUrl);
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
      await bare.close();

      await host?.stop();
      // A fresh host per browser and round: its conversions and pictures start cold.
      host = await startHost({ media: [mediaOf(round)] });
      for (const kind of Object.keys(kinds) as Kind[]) {
        const page = await browser.open(host.url);
        await page.openVideoTab();
        results[kind].push(await tapToFirstFrame(page, fileOf(kind, round)));
        if (kind === 'full') {
          results.fullSeek.push(
            await seekToPlaying(page, '[data-testid="video-player"] video', SEEK_TO_S),
          );
        }
        await page.leavePlayer();
        await page.close();
      }
    }
    const name = browser.name;
    await browser.close();
    browser = undefined;

    console.log(`\n${name}: medians of ${ROUNDS} rounds, 1080p, ${SECONDS} s files:`);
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
  }
  peer.close();
} finally {
  await browser?.close();
  await host?.stop();
  await rm(root, { recursive: true, force: true });
}
