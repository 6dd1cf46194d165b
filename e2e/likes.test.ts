/*
 * Drives liking and unliking through a tile's action sheet and checks what the Video and Liked
 * tabs show afterwards. The tests share one host, whose likes outlast a page, so a hook empties
 * the liked list over HTTP before a test begins. Pages come from `newPage`, which gathers them in
 * one array for the hook that closes them. Tests that need likes to start with make them through
 * the page itself, one tile after another.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  gridNames,
  openHomePage,
  openMore,
  selectTab,
  sheetClosed,
  sheetRow,
  sheetRows,
  swipeSheetDown,
} from './support/likes_steps.ts';

const app = useAppUnderTest([
  { path: 'Clips/zebra.mp4', seconds: 1 },
  { path: 'Clips/apple.mp4', seconds: 1 },
  { path: 'Clips/mango.mkv', seconds: 1 },
]);

const pages: Page[] = [];

/** A page of its own on the home screen, closed with its test. */
async function newPage(): Promise<Page> {
  const page = await openHomePage(app.browser, app.host.url);
  pages.push(page);
  return page;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands the pages over, so the hook after the next test does
  // not meet a closed page again.
  for (const page of pages.splice(0)) await page.context().close();
});

// Every test starts with nothing liked, whatever the one before left.
beforeEach(async () => {
  const liked = (await (await fetch(`${app.host.url}/api/liked`)).json()) as { paths: string[] };
  // The route flips a path's state, so it is sent just the paths the host lists as liked; an
  // unliked path would become liked.
  for (const path of liked.paths) {
    const unliked = await fetch(`${app.host.url}/api/liked/toggle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path }),
    });
    expect(unliked.status).toBe(200);
  }
});

async function like(page: Page, fileName: string): Promise<void> {
  await openMore(page, fileName);
  await sheetRow(page, 'Like').click();
  // The next call may open another tile's sheet, so this one has to be gone first.
  await sheetClosed(page);
}

/** The likes a test starts from, made as a user makes them. */
async function likeFromVideoTab(page: Page, ...fileNames: string[]): Promise<void> {
  await selectTab(page, 'Video');
  for (const fileName of fileNames) await like(page, fileName);
}

describe('likes', () => {
  it('starts with an empty Liked tab', async () => {
    const page = await newPage();
    await selectTab(page, 'Liked');
    await page.getByText('Empty', { exact: true }).waitFor();
  });

  it('likes from the Video tab and shows the likes sorted by path in the Liked tab', async () => {
    const page = await newPage();
    await selectTab(page, 'Video');
    await openMore(page, 'zebra.mp4');
    expect(await sheetRows(page)).toEqual(['Like', 'Playlist', 'Properties']);
    await sheetRow(page, 'Like').click();
    await sheetClosed(page);
    await like(page, 'apple.mp4');

    // Opened a second time because the label tells the state: "Like" for a video that is not
    // liked, "Unlike" for one that is.
    await openMore(page, 'zebra.mp4');
    expect(await sheetRows(page)).toEqual(['Unlike', 'Playlist', 'Properties']);
    await expect
      .poll(() => sheetRow(page, 'Unlike').locator('[data-testid="filled-heart"]').count())
      .toBe(1);
    await page.keyboard.press('Escape');
    await sheetClosed(page);

    await selectTab(page, 'Liked');
    await expect.poll(() => gridNames(page)).toEqual(['apple.mp4', 'zebra.mp4']);
  });

  it('closes the sheet by Back, a tap outside or a downward drag without changing anything', async () => {
    const page = await newPage();
    await likeFromVideoTab(page, 'apple.mp4', 'zebra.mp4');
    await selectTab(page, 'Liked');
    await openMore(page, 'apple.mp4');
    // Waiting for "Unlike" means the sheet is open and has learnt the like before it is dismissed.
    await sheetRow(page, 'Unlike').waitFor();
    await page.goBack();
    await sheetClosed(page);

    await openMore(page, 'apple.mp4');
    await sheetRow(page, 'Unlike').waitFor();
    // A point near the top of the screen, away from the sheet at the bottom.
    await page.mouse.click(200, 40);
    await sheetClosed(page);

    await openMore(page, 'apple.mp4');
    await sheetRow(page, 'Unlike').waitFor();
    await swipeSheetDown(page);
    await sheetClosed(page);

    await selectTab(page, 'Liked');
    await expect.poll(() => gridNames(page)).toEqual(['apple.mp4', 'zebra.mp4']);
  });

  it('removes the tile at once when unliked in the Liked tab', async () => {
    const page = await newPage();
    await likeFromVideoTab(page, 'apple.mp4', 'zebra.mp4');
    await selectTab(page, 'Liked');
    await openMore(page, 'apple.mp4');
    await sheetRow(page, 'Unlike').click();
    await expect.poll(() => gridNames(page)).toEqual(['zebra.mp4']);
    // Choosing the tab again checks that the tile stays away after the first removal.
    await selectTab(page, 'Liked');
    await expect.poll(() => gridNames(page)).toEqual(['zebra.mp4']);
  });

  it('leaves the grid as it was when unliked in the Video tab', async () => {
    const page = await newPage();
    await likeFromVideoTab(page, 'zebra.mp4');
    await selectTab(page, 'Video');
    // The names are compared unsorted, so unliking may neither drop a tile nor move one.
    const before = ['apple.mp4', 'mango.mkv', 'zebra.mp4'];
    await expect.poll(() => gridNames(page)).toEqual(before);
    await openMore(page, 'zebra.mp4');
    await sheetRow(page, 'Unlike').click();
    await sheetClosed(page);
    expect(await gridNames(page)).toEqual(before);
    await openMore(page, 'zebra.mp4');
    expect(await sheetRows(page)).toEqual(['Like', 'Playlist', 'Properties']);
    await page.keyboard.press('Escape');
    await sheetClosed(page);
  });

  it('shows a like made in another browser tab at the next drawing of the Liked tab', async () => {
    const page = await newPage();
    const other = await newPage();
    await selectTab(other, 'Liked');
    // The second page has drawn an empty list before the like is made, so the name it shows later
    // cannot come from its first drawing.
    await other.getByText('Empty', { exact: true }).waitFor();

    await selectTab(page, 'Video');
    await like(page, 'mango.mkv');

    await selectTab(other, 'Liked');
    await expect.poll(() => gridNames(other)).toEqual(['mango.mkv']);
    await openMore(other, 'mango.mkv');
    await sheetRow(other, 'Unlike').click();
    await expect.poll(() => gridNames(other)).toEqual([]);

    // This page made the like and has not been reloaded, yet its sheet must offer "Like" again
    // after the other page took it back.
    await openMore(page, 'mango.mkv');
    expect(await sheetRows(page)).toEqual(['Like', 'Playlist', 'Properties']);
  });
});
