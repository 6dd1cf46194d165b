// Steps shared by the likes, playlists and search scenarios, named as a user sees the screen.
import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from '../../src/test_support/browser.ts';
import { openHome } from './player_steps.ts';

/** A new browser tab on the host's home screen; the first one answers the permission prompt. */
export async function openHomePage(browser: Browser, url: string): Promise<Page> {
  const page = await openPhonePage(browser, url);
  await openHome(page);
  return page;
}

/** The Settings page, through the drawer's row. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

export async function selectTab(page: Page, label: 'Folder' | 'Video' | 'Liked' | 'Playlist') {
  // A toast lies over the bottom bar and takes its taps until it has gone; a pointer resting
  // on it would hold it there, as a finger lifted from the screen does not.
  await page.mouse.move(5, 5);
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** The grid cell that shows the entry (a video's file name or a playlist's name). */
export function gridCell(page: Page, name: string) {
  return page
    .getByTestId('grid-cell')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .first();
}

export async function openMore(page: Page, fileName: string): Promise<void> {
  await gridCell(page, fileName).getByRole('button', { name: 'More' }).click();
}

/** The names the grid shows, in order. */
export async function gridNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('grid-cell')
    .evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''),
    );
}

export function sheetRow(page: Page, label: string) {
  return page
    .locator('.MuiDrawer-paperAnchorBottom')
    .getByRole('button', { name: label, exact: true });
}

/** The rows the open action sheet offers, top to bottom. */
export async function sheetRows(page: Page): Promise<string[]> {
  const sheet = page.locator('.MuiDrawer-paperAnchorBottom');
  await sheet.getByRole('button').first().waitFor();
  return sheet.getByRole('button').allInnerTexts();
}

/** A finger dragging the open sheet downwards, through the browser's own touch input. */
export async function swipeSheetDown(page: Page): Promise<void> {
  const box = await page.locator('.MuiDrawer-paperAnchorBottom').boundingBox();
  if (!box) throw new Error('no sheet to swipe');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 10);
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 10 + step * 20);
  await touch('touchEnd');
  await cdp.detach();
}

export async function sheetClosed(page: Page): Promise<void> {
  await page.locator('.MuiDrawer-paperAnchorBottom').waitFor({ state: 'detached' });
}

/** A toast; by text, as a modal open under it hides it from the accessibility tree. */
export function toast(page: Page, text: string) {
  return page.locator('.MuiSnackbarContent-message').getByText(text, { exact: true });
}

export function nameDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Playlist Name' });
}

export function nameField(page: Page) {
  return nameDialog(page).getByRole('textbox', { name: 'Playlist Name' });
}
