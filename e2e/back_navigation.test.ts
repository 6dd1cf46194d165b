/*
 * Presses Back at each level of the app and checks what closes: a folder or playlist opened in
 * place, a playing video, and at the top the app itself. One page, opened in beforeAll, passes
 * from test to test, so the tests run in file order and begin by selecting their tab. The reload
 * tests open pages of their own, since the shared one has left the app by then.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { gridNames, openHomePage, selectTab } from './support/likes_steps.ts';
import { openHome } from './support/player_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';

let page: Page;

const app = useAppUnderTest([
  { path: 'Movies/a.mp4', seconds: 1 },
  { path: 'Movies/b.mp4', seconds: 1 },
  { path: 'Camera/c.mp4', seconds: 1 },
]);

const tile = (name: string) => page.getByRole('button', { name, exact: true });
const title = () => page.getByRole('heading', { level: 1 }).textContent();

beforeAll(async () => {
  // Made through the API before the page opens, so the Playlist tab can show it without a reload.
  // It gets a name and no videos, which the playlist row below relies on.
  const answer = await fetch(`${app.host.url}/api/playlists`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Trips' }),
  });
  expect(answer.status).toBe(201);
  page = await openHomePage(app.browser, app.host.url);
});

it.each([
  ['a folder', 'Folder', 'Movies', ['a.mp4', 'b.mp4'], ['Movies', 'Camera']],
  ['a playlist', 'Playlist', 'Trips', [], ['Trips']],
] as const)(
  'Back closes %s opened in place, as it closes a page',
  async (_case, tab, opened, inside, top) => {
    await selectTab(page, tab);
    await tile(opened).click();
    // An empty grid would be weak proof that the playlist has opened, so its Empty text is awaited
    // instead.
    if (inside.length) await expect.poll(() => gridNames(page)).toEqual(inside);
    else await page.getByText('Empty', { exact: true }).waitFor();

    await page.goBack();
    // arrayContaining ignores order and extra entries, so other items in the tab do no harm. The
    // spread turns the readonly tuple made by `as const` into a plain array.
    await expect.poll(() => gridNames(page)).toEqual(expect.arrayContaining([...top]));
    expect(await title()).toBe(tab);
    expect(page.url()).toBe(`${app.host.url}/`);
  },
);

it('Back from a video played in an opened folder returns to the folder, then to the folders', async () => {
  await selectTab(page, 'Folder');
  await tile('Movies').click();
  await tile('a.mp4').click();
  await page.getByTestId('video-player').waitFor();
  // Fullscreen is a level of its own, so Back leaves it before it closes the player.
  while (await page.getByTestId('video-player').count()) await page.goBack();
  await expect.poll(() => gridNames(page)).toEqual(['a.mp4', 'b.mp4']);
  await page.goBack();
  await expect.poll(() => gridNames(page)).toEqual(expect.arrayContaining(['Movies', 'Camera']));
});

// This walks the shared page out of the app, so a test placed after it cannot go on using `page`.
it('a tab change leaves the opened folder without a Back step left behind, and Back at the top leaves the app', async () => {
  await selectTab(page, 'Folder');
  await tile('Camera').click();
  await expect.poll(() => gridNames(page)).toEqual(['c.mp4']);
  await selectTab(page, 'Video');
  // All three files of the library, so the grid no longer shows just the Camera folder.
  await expect.poll(() => gridNames(page)).toHaveLength(3);
  // The browser's own Back: the page before the app.
  await page.goBack();
  // A new page starts on about:blank. One press gets there only if the opened folder left no
  // history entry.
  await expect.poll(() => page.url()).toBe('about:blank');
});

it.each([
  {
    at: 'the History page',
    open: async (on: Page) => {
      await on.getByRole('button', { name: 'History' }).click();
      await on.getByRole('heading', { name: 'History' }).waitFor();
    },
  },
  {
    at: 'a video in fullscreen',
    open: async (on: Page) => {
      await on.getByRole('button', { name: 'Video', exact: true }).click();
      await on.getByRole('button', { name: 'a.mp4', exact: true }).click();
      const player = on.getByTestId('video-player');
      await expect.poll(() => player.getAttribute('data-fullscreen')).toBe('true');
    },
  },
])(
  'after a reload on $at, Back is in step: it closes the next page opened, then leaves the app',
  async ({ open }) => {
    const fresh = await openHomePage(app.browser, app.host.url);
    await open(fresh);
    await fresh.reload();
    await openHome(fresh);

    await fresh.getByRole('button', { name: 'History' }).click();
    const history = fresh.getByRole('heading', { name: 'History' });
    await history.waitFor();
    await fresh.goBack();
    // The first Back must have taken effect before the second, or the two presses could not be
    // told apart.
    await history.waitFor({ state: 'detached' });
    await fresh.goBack();
    await expect.poll(() => fresh.url()).toBe('about:blank');
    await fresh.context().close();
  },
);
