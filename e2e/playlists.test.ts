/*
 * Takes playlists through their whole life in the app: creating, filling, emptying, renaming and
 * deleting them, then changing them from a second page. The tests share one page and one store and
 * must run in the order written. Each starts from the playlists, and often from the open sheet or
 * tab, that the one before left behind, so running one alone or moving it breaks the names it
 * expects. Most steps go through a bottom sheet, and the result is read back from the grid after
 * the Playlist tab is drawn again.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import {
  gridCell,
  gridNames,
  nameDialog,
  nameField,
  openHomePage,
  openMore,
  selectTab,
  sheetClosed,
  sheetRow,
  sheetRows,
  toast,
} from './support/likes_steps.ts';
import { openHome } from './support/player_steps.ts';

let page: Page;

const app = useAppUnderTest([
  { path: 'Clips/first.mp4', seconds: 1 },
  { path: 'Clips/second.mp4', seconds: 1 },
]);

// Opened once for the whole file and not before each test, as later tests go on from the sheet or
// tab left open.
beforeAll(async () => {
  page = await openHomePage(app.browser, app.host.url);
});

/**
 * Returns with the chooser open for the given video. Waiting for the Create Playlist row makes
 * sure that the playlist sheet has replaced the one before it.
 */
async function openChooser(fileName: string): Promise<void> {
  await selectTab(page, 'Video');
  await openMore(page, fileName);
  await sheetRow(page, 'Playlist').click();
  await sheetRow(page, 'Create Playlist').waitFor();
}

/** Types into the name dialog (opened from the chooser) and confirms with Enter. */
async function typeName(text: string): Promise<void> {
  await nameField(page).fill(text);
  // Does not wait for an outcome: a refused name leaves the dialog open, and a test can type again
  // at once.
  await nameField(page).press('Enter');
}

async function longPress(name: string): Promise<void> {
  // A right click stands in for the held press. Exact matching also minds upper and lower case,
  // which matters with both "Fun" and "fun" in the grid.
  await gridCell(page, name).getByRole('button', { name, exact: true }).click({ button: 'right' });
}

async function playlistTabNames(): Promise<string[]> {
  await selectTab(page, 'Playlist');
  // Waits for either a cell or the word Empty, so that an empty result means no playlists and not
  // a grid still loading. first() is needed because a locator that matches several cells cannot be
  // waited on.
  await page
    .getByTestId('grid-cell')
    .or(page.getByText('Empty', { exact: true }))
    .first()
    .waitFor();
  return gridNames(page);
}

describe('playlists', () => {
  it('offers only "Create Playlist" while none is stored', async () => {
    expect(await playlistTabNames()).toEqual([]);
    // This sheet is left open on purpose: the next test begins by clicking in it.
    await openChooser('first.mp4');
    expect(await sheetRows(page)).toEqual(['Create Playlist']);
  });

  it('applies the name rules in the dialog and keeps the text across CANCEL', async () => {
    await sheetRow(page, 'Create Playlist').click();
    await nameDialog(page).waitFor();
    await expect
      .poll(() => nameField(page).getAttribute('placeholder'))
      .toBe('Enter the Playlist name');

    // Confirms the empty field: the dialog answers with a message and stays.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Enter a playlist name').waitFor();

    await typeName('  Fun  ');
    await toast(page, 'New Playlist Created').waitFor();
    await nameDialog(page).waitFor({ state: 'detached' });
    // The sheet under the dialog stays open and lists the new playlist, trimmed.
    await expect.poll(() => sheetRows(page)).toEqual(['Create Playlist', 'Fun']);

    await sheetRow(page, 'Create Playlist').click();
    // A name that was accepted is cleared from the field, while a cancelled one is kept, as "Fun2"
    // shows below.
    await expect.poll(() => nameField(page).inputValue()).toBe('');
    // The space is trimmed before the comparison, so this counts as "Fun" once more.
    await typeName(' Fun');
    await page.getByText('Playlist already exists').waitFor();
    // The error stays while the user types.
    await nameField(page).fill('Fun2');
    await expect(page.getByText('Playlist already exists').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await nameDialog(page).waitFor({ state: 'detached' });

    await sheetRow(page, 'Create Playlist').click();
    await expect.poll(() => nameField(page).inputValue()).toBe('Fun2');
    // The typed text survives the cancel, the error does not.
    await expect(page.getByText('Playlist already exists').count()).resolves.toBe(0);
    // Names are compared with regard to case, so "fun" is accepted next to "Fun".
    await typeName('fun');
    await expect.poll(() => sheetRows(page)).toEqual(['Create Playlist', 'Fun', 'fun']);
  });

  it('adds a video once, however often it is chosen', async () => {
    // The chooser is still open for first.mp4 from the test before.
    await sheetRow(page, 'Fun').click();
    await toast(page, 'Video added to playlist').waitFor();
    await sheetClosed(page);
    await openChooser('first.mp4');
    // Chooses the same playlist for the same video again. The grid at the end must list first.mp4
    // once, followed by second.mp4.
    await sheetRow(page, 'Fun').click();
    await sheetClosed(page);
    await openChooser('second.mp4');
    await sheetRow(page, 'Fun').click();
    await sheetClosed(page);

    expect(await playlistTabNames()).toEqual(['Fun', 'fun']);
    await gridCell(page, 'Fun').getByRole('button', { name: 'Fun' }).click();
    await expect.poll(() => gridNames(page)).toEqual(['first.mp4', 'second.mp4']);
  });

  it('removes a video from an opened playlist', async () => {
    // Works in the playlist "Fun", which the test before left open; the remove row belongs to the
    // sheet shown there.
    await openMore(page, 'first.mp4');
    expect(await sheetRows(page)).toEqual(['Like', 'remove from Playlist', 'Properties']);
    await sheetRow(page, 'remove from Playlist').click();
    await toast(page, 'Video deleted from playlist').waitFor();
    await sheetClosed(page);
    await expect.poll(() => gridNames(page)).toEqual(['second.mp4']);

    // Drawn afresh from the store.
    expect(await playlistTabNames()).toEqual(['Fun', 'fun']);
    await gridCell(page, 'Fun').getByRole('button', { name: 'Fun' }).click();
    await expect.poll(() => gridNames(page)).toEqual(['second.mp4']);
  });

  it('renames a playlist from its long-press sheet', async () => {
    expect(await playlistTabNames()).toEqual(['Fun', 'fun']);
    await longPress('fun');
    // A playlist has its own sheet, without the rows a video has.
    expect(await sheetRows(page)).toEqual(['Delete Playlist', 'Rename']);
    await sheetRow(page, 'Rename').click();
    await expect.poll(() => nameField(page).inputValue()).toBe('fun');
    // Confirmed unchanged: the dialog closes without a word, the sheet stays.
    await page.getByRole('button', { name: 'Update' }).click();
    await nameDialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('.MuiSnackbarContent-message').count()).toBe(0);

    await sheetRow(page, 'Rename').click();
    // Three tries in the same open dialog: a name another playlist has, an empty one, and a free
    // one. The first two are refused with the same messages as when creating.
    await typeName('Fun');
    await page.getByText('Playlist already exists').waitFor();
    await typeName('');
    await page.getByText('Enter a playlist name').waitFor();
    await typeName('Later');
    await toast(page, 'Playlist Name updated successfully').waitFor();
    await nameDialog(page).waitFor({ state: 'detached' });
    // The renamed playlist keeps its place in the list.
    await expect.poll(() => gridNames(page)).toEqual(['Fun', 'Later']);
    // The rename sheet is still open after the dialog has closed and needs a Back of its own.
    await page.goBack();
    await sheetClosed(page);
    expect(await playlistTabNames()).toEqual(['Fun', 'Later']);
  });

  it('deletes a playlist and moves the later ones up', async () => {
    // The Playlist tab is still showing from the end of the test before.
    await longPress('Fun');
    await sheetRow(page, 'Delete Playlist').click();
    await toast(page, 'Playlist deleted').waitFor();
    await expect.poll(() => gridNames(page)).toEqual(['Later']);

    // The playlist now first is the renamed one, with its own (empty) contents.
    expect(await playlistTabNames()).toEqual(['Later']);
    // "Fun" held second.mp4 when it was deleted. Opening "Later" shows that its contents did not
    // pass to the playlist that took its place.
    await gridCell(page, 'Later').getByRole('button', { name: 'Later' }).click();
    await page.getByText('Empty', { exact: true }).waitFor();
  });

  it('shows a playlist change made in another browser tab at the next drawing', async () => {
    const other = await openHomePage(app.browser, app.host.url);
    await selectTab(other, 'Playlist');
    // Fixes what the second page shows before the change, so that the later list can only come
    // from a new drawing.
    await expect.poll(() => gridNames(other)).toEqual(['Later']);

    await openChooser('second.mp4');
    await sheetRow(page, 'Create Playlist').click();
    await typeName('Shared');
    await toast(page, 'New Playlist Created').waitFor();
    await page.goBack();
    await sheetClosed(page);

    // Choosing the tab again, though it is already open, is what makes the page draw anew.
    await selectTab(other, 'Playlist');
    await expect.poll(() => gridNames(other)).toEqual(['Later', 'Shared']);
    await other.close();
  });

  it('redraws from the store when a write made on an out-of-date page is refused', async () => {
    // Tabs follow the boxes' events: without its event stream (a proxy may hold it back) this
    // page does not learn of the other's delete.
    await page.route('**/api/events**', (route) => route.abort());
    await page.reload();
    await openHome(page);
    const other = await openHomePage(app.browser, app.host.url);
    // Both pages must show two playlists before one is deleted, or the first page would not be out
    // of date.
    expect(await playlistTabNames()).toEqual(['Later', 'Shared']);
    await selectTab(other, 'Playlist');
    await expect.poll(() => gridNames(other)).toEqual(['Later', 'Shared']);

    // Written out in full because longPress works on the module's page, and this click belongs to
    // the other one.
    await gridCell(other, 'Later')
      .getByRole('button', { name: 'Later' })
      .click({ button: 'right' });
    await sheetRow(other, 'Delete Playlist').click();
    await expect.poll(() => gridNames(other)).toEqual(['Shared']);

    // This page still shows "Shared" second; the host no longer has a second playlist.
    await longPress('Shared');
    // The refusal must leave the store alone: "Shared" is still there afterwards, and the page has
    // dropped "Later" by drawing the list again.
    await sheetRow(page, 'Delete Playlist').click();
    await toast(page, 'The playlists have changed: reload them').waitFor();
    await expect.poll(() => gridNames(page)).toEqual(['Shared']);
    expect(await playlistTabNames()).toEqual(['Shared']);
    await other.close();
    await page.unroute('**/api/events**');
  });
});
