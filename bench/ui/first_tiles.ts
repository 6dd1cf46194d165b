// Time until the Video tab shows its first 20 tiles with pictures, in Chromium on the real host,
// with a cold and then a warm thumbnail cache. Peer: plain ffmpeg extracting the same 20 first
// frames, as many at once as there are cores, in the same run.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startHost } from '../../e2e/support/host.ts';
import { makeVideo } from '../../e2e/support/media.ts';
import { openHome, openVideoTab } from '../../e2e/player_steps.ts';

const run = promisify(execFile);
const TILES = 20;
const VIDEOS = 24;

async function inBatches<T>(
  items: T[],
  size: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

/** Milliseconds from the tap on the Video tab until TILES pictures are drawn. */
async function timeToTiles(browser: Browser, url: string): Promise<number> {
  // Tall enough that the first 20 tiles are all on screen.
  const context = await browser.newContext({
    viewport: { width: 412, height: 2400 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(url);
  await openHome(page);
  const start = performance.now();
  await openVideoTab(page);
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0)
        .length >= count,
    TILES,
    { timeout: 300_000, polling: 10 },
  );
  const elapsed = performance.now() - start;
  await context.close();
  return elapsed;
}

function row(label: string, ms: number, peerMs: number): string {
  return `${label.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms  (${(ms / peerMs).toFixed(2)}x the peer)`;
}

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-tiles-'));
try {
  console.log(`Generating ${VIDEOS} 1080p videos…`);
  const videos = Array.from({ length: VIDEOS }, (_, i) =>
    join(root, 'media', 'Bench', `v${String(i).padStart(2, '0')}.mp4`),
  );
  await inBatches(videos, availableParallelism(), (v) =>
    makeVideo(v, { width: 1920, height: 1080, seconds: 3 }),
  );

  const plainDir = await mkdtemp(join(root, 'plain-'));
  const peerStart = performance.now();
  await inBatches(videos.slice(0, TILES), availableParallelism(), (video) =>
    run(ffmpegInstaller.path, [
      '-loglevel',
      'error',
      '-y',
      '-i',
      video,
      '-frames:v',
      '1',
      join(plainDir, `${video.slice(-7, -4)}.png`),
    ]),
  );
  const peerMs = performance.now() - peerStart;

  const host = await startHost({
    media: [join(root, 'media')],
    env: { XDG_CACHE_HOME: join(root, 'cache') },
  });
  const browser = await launchBrowser();
  try {
    const cold = await timeToTiles(browser, host.url);
    const warm = await timeToTiles(browser, host.url);
    console.log(
      `${'plain ffmpeg, 20 first frames'.padEnd(40)} ${peerMs.toFixed(0).padStart(7)} ms`,
    );
    console.log(row('first 20 tiles with pictures, cold cache', cold, peerMs));
    console.log(row('first 20 tiles with pictures, warm cache', warm, peerMs));
  } finally {
    await browser.close();
    await host.stop();
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
