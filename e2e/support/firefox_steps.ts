// The player's steps as a user takes them, for Firefox driven over WebDriver BiDi: elements are
// found by what the page shows (names, texts), as in the Chromium scenarios. Texts are read as
// written, not as drawn: buttons draw theirs in capitals.
import type { Page } from 'puppeteer-core';

const POLL_MS = 100;

/** Waits for the page to say yes; the predicate runs in the page. */
export async function waitInPage<A extends string | number | string[] | null>(
  page: Page,
  predicate: (arg: A) => unknown,
  arg: A,
  timeout = 30_000,
): Promise<void> {
  await page.waitForFunction(
    predicate as (arg: unknown) => unknown,
    { timeout, polling: POLL_MS },
    arg,
  );
}

/** Clicks the first element that a user would name so: a button's label or its text. */
export async function clickNamed(page: Page, name: string): Promise<void> {
  await waitInPage(
    page,
    (label) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].some(
        (element) =>
          element.getAttribute('aria-label') === label || element.textContent?.trim() === label,
      ),
    name,
  );
  const target = await page.evaluateHandle((label) => {
    return [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
      (element) =>
        element.getAttribute('aria-label') === label || element.textContent?.trim() === label,
    )!;
  }, name);
  await target.click();
  await target.dispose();
}

/** To the Video tab of the home screen, through the permission prompt when the host asks. */
export async function openVideoTabInFirefox(page: Page): Promise<void> {
  await waitInPage(
    page,
    () =>
      [...document.querySelectorAll('button')].some((button) =>
        ['Allow', 'Video'].includes(button.textContent?.trim() ?? ''),
      ),
    null,
  );
  const asks = await page.evaluate(() =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent?.trim() === 'Allow',
    ),
  );
  if (asks) await clickNamed(page, 'Allow');
  await clickNamed(page, 'Video');
}

/** What the player's element shows and has decoded. */
export function playerVideo(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video');
    if (!video) return null;
    return {
      way: video.dataset.playback ?? null,
      width: video.videoWidth,
      currentTime: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
    };
  });
}

/** Waits until the player's video plays past the given second. */
export function waitForPlaying(page: Page, pastSeconds: number): Promise<void> {
  return waitInPage(
    page,
    (seconds) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video');
      return !!video && !video.paused && video.currentTime > seconds;
    },
    pastSeconds,
  );
}

/**
 * The loudest the player's sound gets, 0 to 1, heard through an AudioContext analyser: it hears
 * decoded sound in every browser, whatever the output. It listens until it hears `enough`, or
 * for ten seconds of silence.
 */
export function soundLevel(page: Page, enough = 0.05): Promise<number> {
  return page.evaluate(async (wanted) => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')!;
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    context.createMediaElementSource(video).connect(analyser);
    analyser.connect(context.destination);
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    const until = performance.now() + 10_000;
    while (loudest < wanted && performance.now() < until) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
    }
    return loudest;
  }, enough);
}
