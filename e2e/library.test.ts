import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import { openPhonePage } from './support/browser.ts';
import { openHome, openVideoTab } from './player_steps.ts';

const videos = [
  { path: 'Show/Episode 10.mp4', seconds: 3 },
  { path: 'Show/Episode 2.mp4', seconds: 1 },
  { path: 'Show/Episode 1.mp4', seconds: 2 },
  { path: 'Extras/Episode 2.mp4', seconds: 4 },
  { path: 'Extras/Trailer.mp4', seconds: 1 },
];
const app = useAppUnderTest(videos);

async function openedHome(): Promise<Page> {
  const page = await openPhonePage(app.browser, app.host.url);
  await openHome(page);
  return page;
}

/** Each tile's name, with its caption after a " / " when it has one, in grid order. */
function tiles(page: Page): Promise<string[]> {
  return page.getByTestId('grid-cell').evaluateAll((cells) =>
    cells
      .toSorted((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((cell) => {
        const name = cell.querySelector('[data-testid="tile-name"]')?.textContent ?? '';
        const caption = cell.querySelector('[data-testid="tile-caption"]')?.textContent;
        return caption ? `${name} / ${caption}` : name;
      }),
  );
}

async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await page.getByRole('menu', { name: 'Sort' }).waitFor({ state: 'detached' });
}

describe('arranging the library', () => {
  it('sorts the Video tab from the Sort menu and keeps the order for the next visit', async () => {
    const page = await openedHome();
    await openVideoTab(page);
    await expect.poll(() => tiles(page)).toHaveLength(5);

    await sortBy(page, 'Name (A to Z)');
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual([
        'Episode 1.mp4',
        'Episode 2.mp4',
        'Episode 2.mp4',
        'Episode 10.mp4',
        'Trailer.mp4',
      ]);

    const sizes = await Promise.all(
      videos.map(async ({ path }) => ({ path, size: (await stat(join(app.media, path))).size })),
    );
    const bySize = sizes.toSorted((a, b) => b.size - a.size).map(({ path }) => path);
    await sortBy(page, 'Size (largest first)');
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    await page.getByRole('button', { name: 'Sort' }).click();
    expect(
      await page
        .getByRole('menuitemradio', { name: 'Size (largest first)' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Back closes the menu and leaves the order as it is.
    await page.goBack();
    await page.getByRole('menu', { name: 'Sort' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await openVideoTab(page);
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    await page.reload();
    await openHome(page);
    await openVideoTab(page);
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    await sortBy(page, 'Default order');
    await page.context().close();
  });

  it('shows each folder tile with its video count, and sorts the folders', async () => {
    const page = await openedHome();
    await page.getByRole('button', { name: 'Show', exact: true }).waitFor();
    await sortBy(page, 'Video count (fewest first)');
    await expect.poll(() => tiles(page)).toEqual(['Extras / 2 videos', 'Show / 3 videos']);
    await sortBy(page, 'Video count (most first)');
    await expect.poll(() => tiles(page)).toEqual(['Show / 3 videos', 'Extras / 2 videos']);
    await page.context().close();
  });

  it('names the folder under a file name that occurs twice in the list, and only there', async () => {
    const page = await openedHome();
    await openVideoTab(page);
    await sortBy(page, 'Name (Z to A)');
    await expect
      .poll(() => tiles(page))
      .toEqual([
        'Trailer.mp4',
        'Episode 10.mp4',
        expect.stringMatching(/^Episode 2\.mp4 \/ (Show|Extras)$/),
        expect.stringMatching(/^Episode 2\.mp4 \/ (Show|Extras)$/),
        'Episode 1.mp4',
      ]);
    expect((await tiles(page)).filter((tile) => tile.includes(' / ')).toSorted()).toEqual([
      'Episode 2.mp4 / Extras',
      'Episode 2.mp4 / Show',
    ]);
    // Inside one folder the names are all different: no folder under any of them.
    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await expect.poll(() => tiles(page)).toHaveLength(3);
    expect((await tiles(page)).every((tile) => !tile.includes(' / '))).toBe(true);
    await page.context().close();
  });
});
