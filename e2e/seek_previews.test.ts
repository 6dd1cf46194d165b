import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';
import { pause, playFromVideoTab, showControls } from './support/player_steps.ts';

let page: Page;

// Ten minutes is only quick to make at a tiny size and one frame a second.
const app = useAppUnderTest([
  {
    path: 'Films/ten minutes.mp4',
    seconds: 600,
    width: 64,
    height: 36,
    frameRate: 1,
    silent: true,
    chapters: [
      { title: 'First half', startS: 0 },
      { title: 'Second half', startS: 300 },
    ],
  },
]);

beforeEach(async () => {
  page = await openHomePage(app.browser, app.host.url);
  return () => page.context().close();
});

const preview = () => page.getByTestId('seek-preview');

/** Where a share of the seek bar is on the page. */
async function barPoint(share: number): Promise<{ x: number; y: number }> {
  const bar = (await page.getByRole('slider', { name: 'Seek' }).boundingBox())!;
  return { x: bar.x + bar.width * share, y: bar.y + bar.height / 2 };
}

/** The preview's picture, once its sheet has come in. */
async function shownPicture(): Promise<Buffer> {
  const frame = preview().locator('[data-frame]');
  await expect
    .poll(() => frame.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  return frame.screenshot();
}

describe('seek previews', () => {
  it('dragging the bar shows the frame at each point, with its time and chapter', async () => {
    await playFromVideoTab(page, 'ten minutes.mp4', 0.2);
    await pause(page);
    await showControls(page);

    // Until the sheets are made the bar shows the time alone; a new touch asks again.
    const quarter = await barPoint(0.25);
    await expect
      .poll(
        async () => {
          await page.mouse.move(quarter.x, quarter.y - 80);
          await page.mouse.move(quarter.x, quarter.y);
          return preview().locator('[data-frame]').count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);

    await page.mouse.down();
    const early = await barPoint(0.3);
    await page.mouse.move(early.x, early.y, { steps: 4 });
    await expect.poll(() => preview().getByTestId('seek-preview-time').innerText()).toBe('03:00');
    await preview().getByText('First half').waitFor();
    const earlyPicture = await shownPicture();

    const late = await barPoint(0.8);
    await page.mouse.move(late.x, late.y, { steps: 4 });
    await expect.poll(() => preview().getByTestId('seek-preview-time').innerText()).toBe('08:00');
    await preview().getByText('Second half').waitFor();
    const latePicture = await shownPicture();
    expect(latePicture.equals(earlyPicture)).toBe(false);
    await page.mouse.up();
  });
});
