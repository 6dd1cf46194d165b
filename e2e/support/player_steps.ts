import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** To the home screen, through the permission dialog when the host still asks. */
export async function openHome(page: Page): Promise<void> {
  const allow = page.getByRole('button', { name: 'Allow', exact: true });
  const videoTab = page.getByRole('button', { name: 'Video', exact: true });
  await allow.or(videoTab).first().waitFor();
  if (await allow.isVisible()) await allow.click();
  await videoTab.waitFor();
}

/** The Video tab's tile of a file: its picture is the tap target. */
export async function openVideoTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Video', exact: true }).click();
}

export function tilePicture(page: Page, fileName: string) {
  return page.getByRole('button', { name: fileName, exact: true }).first();
}

/** Waits until the tile's picture has loaded and has pixels. */
export async function tilePictureLoaded(picture: ReturnType<typeof tilePicture>): Promise<void> {
  await expect
    .poll(() =>
      picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** From the Video tab, opens a file's player and waits until it plays past the given second. */
export async function playFromVideoTab(page: Page, fileName: string, pastSeconds: number) {
  await openVideoTab(page);
  await tilePicture(page, fileName).click();
  await waitForPlayback(page, pastSeconds);
}

export function player(page: Page) {
  return page.getByTestId('video-player');
}

/** Waits until the player page's video plays past the given second. */
export async function waitForPlayback(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector(
        '[data-testid="video-player"] video',
      ) as HTMLVideoElement | null;
      return !!video && !video.paused && video.currentTime > s;
    },
    seconds,
    { timeout: 30_000 },
  );
}

export async function videoState(page: Page) {
  return page.locator('[data-testid="video-player"] video').evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    currentTime: video.currentTime,
    duration: video.duration,
    playbackRate: video.playbackRate,
    fullscreenElement: document.fullscreenElement?.getAttribute('data-testid') ?? null,
  }));
}

/** Pauses with the keyboard, so the controls layer stays where a test puts it. */
export async function pause(page: Page): Promise<void> {
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
}

/** Shows the controls layer if a tap is needed for it. */
export async function showControls(page: Page): Promise<void> {
  const settings = page.getByRole('button', { name: 'Settings' });
  if (!(await settings.isVisible())) await player(page).click({ position: { x: 200, y: 300 } });
  await settings.waitFor({ state: 'visible' });
}

/** Back out of fullscreen (when in it), then out of the player page. */
export async function closePlayer(page: Page): Promise<void> {
  if ((await player(page).getAttribute('data-fullscreen')) === 'true') {
    await page.goBack();
    await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
  }
  await page.goBack();
  await player(page).waitFor({ state: 'detached' });
}

/** The History screen, from the home screen's button. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
}

/** The file names the History screen lists, newest first. */
export function historyNames(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: 'History' })
    .getByRole('listitem')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.querySelector('button')?.getAttribute('aria-label') ?? ''),
    );
}

/** The controls' Settings dialog, opened as a viewer does. */
export async function openPlayerSettings(page: Page): Promise<void> {
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
}
