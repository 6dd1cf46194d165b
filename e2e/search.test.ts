/*
 * Drives the app's search page in a real browser: name matching, folder captions, running-time
 * filters, likes, playlists and playback. The cases share one page and run in order, so the open
 * screen, filter, likes and playlists that one case leaves behind are the next one's starting
 * point. That is why some cases type straight into the field and others open the search page
 * first. The helpers at the top read the cards, and checks poll where hits arrive only after the
 * typing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  gridCell,
  gridNames,
  nameField,
  openHomePage,
  selectTab,
  sheetClosed,
  sheetRow,
  sheetRows,
} from './support/likes_steps.ts';

let page: Page;

const tiny = { width: 64, height: 36 };

/**
 * Two videos share a name, so cases must tell them apart by folder. The lengths sit around the two
 * filter limits: 3 s passes "< 20 sec", 61 s passes "> 1min", and 21 s passes neither, so
 * Camera/Trip.mp4 is listed under All video alone.
 */
const app = useAppUnderTest([
  { path: 'Movies/Trip.mp4', seconds: 3, ...tiny },
  { path: 'Camera/Trip.mp4', seconds: 21, ...tiny },
  { path: 'Movies/my_TRIP_long.mkv', seconds: 61, ...tiny },
  { path: 'Movies/other.mp4', seconds: 3, ...tiny },
]);

beforeAll(async () => {
  // The app getters have values only after useAppUnderTest's own beforeAll has run, so they are
  // read inside a hook and not while the module loads.
  page = await openHomePage(app.browser, app.host.url);
});

const queryField = () => page.getByRole('textbox', { name: 'Search' });
const cards = () => page.locator('.MuiCard-root');

/** The file names the search page lists, top to bottom. */
async function hitNames(): Promise<string[]> {
  // Waits for a card or the Empty text, so a list that is not drawn yet is not taken for no hits.
  // Without first(), several matching cards would make waitFor throw.
  await cards()
    .or(page.getByText('Empty', { exact: true }))
    .first()
    .waitFor();
  // evaluateAll does not wait: it reads the cards present at that instant, which may still belong
  // to the previous query. Callers therefore poll after typing.
  return cards().evaluateAll((all) =>
    all.map((card) => card.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
  );
}

async function openSearchPage(): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await queryField().waitFor();
}

async function chooseFilter(item: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('menuitemradio', { name: item }).click();
}

/** Opens the filter menu, reads which item is marked, and closes the menu with Escape. */
async function markedFilters(): Promise<string[]> {
  await page.getByRole('button', { name: 'Filter' }).click();
  const checked = page.getByRole('menuitemradio', { checked: true });
  await checked.first().waitFor();
  const names = await checked.allInnerTexts();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return names;
}

/** Sorted, as the order of equal-duration scans is not what these cases look at. */
async function sortedHits(): Promise<string[]> {
  // The default sort puts capitals before small letters, hence Trip.mp4, my_TRIP_long.mkv,
  // other.mp4 in the expected lists.
  return (await hitNames()).sort();
}

describe('search page', () => {
  it('matches file names only, case ignored on both sides', async () => {
    await openSearchPage();
    expect(await sortedHits()).toEqual(['Trip.mp4', 'Trip.mp4', 'my_TRIP_long.mkv', 'other.mp4']);
    // "Movies" is only a folder name and finds nothing, and " trip" finds nothing because the
    // leading space counts as part of the query. "TRIP.MP4" drops my_TRIP_long.mkv, where "trip"
    // is not followed by ".mp4".
    for (const [query, names] of [
      ['trip', ['Trip.mp4', 'Trip.mp4', 'my_TRIP_long.mkv']],
      ['TRIP.MP4', ['Trip.mp4', 'Trip.mp4']],
      ['Movies', []],
      [' trip', []],
    ] as const) {
      await queryField().fill(query);
      await expect.poll(sortedHits).toEqual([...names]);
    }
    await page.getByText('Empty', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => queryField().inputValue()).toBe('');
    await expect.poll(() => cards().count()).toBe(4);
  });

  it('puts the folder under a file name that two hits share, as the grid tiles do', async () => {
    /** Each card's video, as the tail of its thumbnail's path, with the caption under its name. */
    const captions = () =>
      cards().evaluateAll((all) =>
        all
          .map((card) => [
            decodeURIComponent(card.querySelector('img')?.getAttribute('src') ?? ''),
            card.querySelector('[data-testid="hit-caption"]')?.textContent ?? null,
          ])
          .map(([src, caption]) => [src?.match(/[^/]+\/[^/]+\.mp4/)?.[0], caption])
          .sort(),
      );
    await queryField().fill('.mp4');
    await expect.poll(captions).toEqual([
      ['Camera/Trip.mp4', 'Camera'],
      ['Movies/Trip.mp4', 'Movies'],
      ['Movies/other.mp4', null],
    ]);
    // Among the short videos the name occurs once.
    await chooseFilter('video < 20 sec');
    // Choosing a filter empties the query, so it is typed again. The 21 s Camera/Trip.mp4 is now
    // out of the list, and the one Trip.mp4 left needs no caption.
    await queryField().fill('.mp4');
    await expect.poll(captions).toEqual([
      ['Movies/Trip.mp4', null],
      ['Movies/other.mp4', null],
    ]);
    // The next case expects to find All video marked.
    await chooseFilter('All video');
  });

  it('filters short and long videos with the menu, which marks the filter that is on', async () => {
    expect(await markedFilters()).toEqual(['All video']);
    // Each row holds the item to choose, the hits it should leave and the item marked afterwards.
    // The second row chooses the filter that is already on, which turns it off and brings back All
    // video.
    const steps: [string, string[], string][] = [
      ['video < 20 sec', ['Trip.mp4', 'other.mp4'], 'video < 20 sec'],
      ['video < 20 sec', ['Trip.mp4', 'Trip.mp4', 'my_TRIP_long.mkv', 'other.mp4'], 'All video'],
      ['video < 20 sec', ['Trip.mp4', 'other.mp4'], 'video < 20 sec'],
      ['video > 1min', ['my_TRIP_long.mkv'], 'video > 1min'],
      ['All video', ['Trip.mp4', 'Trip.mp4', 'my_TRIP_long.mkv', 'other.mp4'], 'All video'],
    ];
    for (const [item, names, marked] of steps) {
      // This query matches no name, so the checks below can see that the choice clears it and
      // lists hits again.
      await queryField().fill('zzz');
      await chooseFilter(item);
      await expect.poll(() => queryField().inputValue()).toBe('');
      await expect.poll(sortedHits).toEqual(names);
      expect(await markedFilters()).toEqual([marked]);
    }
    // Filter and query apply together: three names contain "trip", but just the 61 s video is
    // longer than a minute.
    await chooseFilter('video > 1min');
    await queryField().fill('trip');
    await expect.poll(sortedHits).toEqual(['my_TRIP_long.mkv']);
    await chooseFilter('All video');
  });

  it('shows an empty view after the query is submitted from the keyboard', async () => {
    await queryField().fill('trip');
    await queryField().press('Enter');
    // Submitting takes away the cards of a query that has three hits, without showing the Empty
    // text. Changing the text to "tri" searches again and brings the three back.
    await expect.poll(() => cards().count()).toBe(0);
    expect(await page.getByText('Empty', { exact: true }).count()).toBe(0);
    await queryField().fill('tri');
    await expect.poll(() => cards().count()).toBe(3);
  });

  it('likes the video of the card itself, and the back arrow shows it in the Liked tab', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await queryField().waitFor({ state: 'detached' });
    await selectTab(page, 'Liked');
    await page.getByText('Empty', { exact: true }).waitFor();

    await openSearchPage();
    await queryField().fill('Trip.mp4');
    await expect.poll(() => cards().count()).toBe(2);
    // Both cards carry the same name, so the folder in the thumbnail's address tells them apart.
    // The bare folder name matches whether or not the address has its slashes percent-encoded.
    const movies = cards().filter({ has: page.locator('img[src*="Movies"]') });
    const camera = cards().filter({ has: page.locator('img[src*="Camera"]') });
    await movies.getByRole('button', { name: 'Like' }).click();
    await movies.getByRole('button', { name: 'Unlike' }).waitFor();
    await expect(
      movies.getByTestId('filled-heart').evaluate((icon) => getComputedStyle(icon).color),
    ).resolves.toBe('rgb(255, 0, 0)');
    // The other video of the same name stays unliked.
    await camera.getByRole('button', { name: 'Like' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gridNames(page)).toEqual(['Trip.mp4']);
    const liked = await page
      .getByRole('button', { name: 'Trip.mp4', exact: true })
      .locator('img')
      .getAttribute('src');
    expect(decodeURIComponent(liked ?? '')).toContain('/Movies/Trip.mp4');
  });

  it("adds the hit's own video through the chooser it opens straight away", async () => {
    await selectTab(page, 'Playlist');
    await page.getByText('Empty', { exact: true }).waitFor();
    await openSearchPage();
    await queryField().fill('Trip.mp4');
    const camera = cards().filter({ has: page.locator('img[src*="Camera"]') });
    await camera.getByRole('button', { name: 'Add to playlist' }).click();
    expect(await sheetRows(page)).toEqual(['Create Playlist']);
    await sheetRow(page, 'Create Playlist').click();
    await nameField(page).fill('Trips');
    await nameField(page).press('Enter');
    await sheetRow(page, 'Trips').click();
    await sheetClosed(page);
    await queryField().waitFor();

    // The back arrow redraws the Playlist tab with the playlist made on the search page.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gridNames(page)).toEqual(['Trips']);
    await gridCell(page, 'Trips').getByRole('button', { name: 'Trips' }).click();
    await expect.poll(() => gridNames(page)).toEqual(['Trip.mp4']);
    const added = await page
      .getByRole('button', { name: 'Trip.mp4' })
      .locator('img')
      .getAttribute('src');
    expect(decodeURIComponent(added ?? '')).toContain('/Camera/Trip.mp4');
  });

  it('plays a hit from its thumbnail, and Back returns to the home screen', async () => {
    await openSearchPage();
    await queryField().fill('other');
    // The click waits until the first card holds a button of this name, so it cannot land on a
    // card left from before the query.
    await cards().first().getByRole('button', { name: 'other.mp4' }).click();
    await page.getByTestId('video-player').waitFor();
    await expect.poll(() => queryField().count()).toBe(0);
    // Being past one second and not paused shows that the video really plays and has not merely
    // loaded.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video');
      return !!video && !video.paused && video.currentTime > 1;
    });
    // Out of the player's fullscreen first, so one Back is left for the player page itself.
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByTestId('video-player').getAttribute('data-fullscreen'), {
        timeout: 10_000,
      })
      .toBe('false');
    await page.goBack();
    await page.getByTestId('video-player').waitFor({ state: 'detached' });
    expect(await queryField().count()).toBe(0);
    await page.getByRole('button', { name: 'Liked', exact: true }).waitFor();
  });
});
