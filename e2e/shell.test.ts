/*
 * Walks through the app's frame around the player: splash page and permission prompt, home tabs,
 * refresh, drawer, settings, help and the Back button. One host, browser and page serve the whole
 * run. The first case must come first, as it grants the permission that the host then remembers
 * and that reopen relies on. Later cases reload the page to start from the Folder tab, but files
 * added to the media tree stay for the cases after them.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree, makeVideo } from '../src/test_support/media.ts';

const telegramLink = 'https://t.me/orvia_e2e_channel';
const whatsappLink = 'https://chat.whatsapp.com/orviaE2eGroup';
const supportAddress = 'help@orvia.test';

let media: string;
let host: RunningHost;
let browser: Browser;
let page: Page;

const title = () => page.getByRole('heading', { level: 1 });
const gridRows = () => page.getByTestId('grid-row');
/**
 * Names match as substrings in any letter case by default, so exact keeps a short label from also
 * matching longer ones.
 */
const tile = (name: string) => page.getByRole('button', { name, exact: true });

/** Cells per drawn row, top row first. */
async function cellsPerRow(): Promise<number[]> {
  return gridRows().evaluateAll((rows) =>
    rows.map((row) => row.querySelectorAll('[data-testid="grid-cell"]').length),
  );
}

/** Opens the app fresh; the host already holds the permission, so home follows the splash page. */
async function reopen(): Promise<void> {
  await page.goto(host.url);
  await expect.poll(() => title().textContent()).toBe('Folder');
}

beforeAll(async () => {
  // Five videos in five folders, with Kids nested inside Movies. The grid checks build on these
  // numbers: folders fill rows of 4 and 1, videos fill rows of 2, 2 and 1.
  media = await makeMediaTree([
    { path: 'Movies/a.mp4' },
    { path: 'Movies/Kids/b.mp4' },
    { path: 'Camera/c.mp4' },
    { path: 'Trips/clip.mkv' },
    { path: 'Music/e.mp4' },
  ]);
  host = await startHost({
    media: [media],
    env: {
      ORVIA_TELEGRAM_CHANNEL_LINK: telegramLink,
      ORVIA_WHATSAPP_GROUP_LINK: whatsappLink,
      ORVIA_SUPPORT_EMAIL_ADDRESS: supportAddress,
    },
  });
  browser = await launchBrowser();
  // This page is left at the permission prompt, which the first case answers.
  page = await openPhonePage(browser, host.url);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before the browser or host
  // was there.
  await browser?.close();
  await host?.stop();
});

describe('start-up', () => {
  it('shows the splash image, asks for the permission, then opens home on the Folder tab', async () => {
    expect(await page.title()).toBe('Orvia Video Player');
    // The prompt hides the page below it from the accessibility tree, so the image is found by its source.
    const splashImage = page.locator('img[src="/assets/Orvia.gif"]');
    expect(await splashImage.count()).toBe(1);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();

    await expect.poll(() => title().textContent()).toBe('Folder');
    expect(await splashImage.count()).toBe(0);
    for (const label of ['Folder', 'Video', 'Liked', 'Playlist']) {
      expect(await page.getByRole('button', { name: label, exact: true }).count()).toBeGreaterThan(
        0,
      );
    }
    for (const name of ['Menu', 'Refresh', 'History', 'Search']) {
      expect(await page.getByRole('button', { name }).count()).toBe(1);
    }
    await expect.poll(cellsPerRow).toEqual([4, 1]);
    for (const folder of ['Movies', 'Kids', 'Camera', 'Trips', 'Music']) {
      expect(await tile(folder).count()).toBe(1);
    }
    // Folder tiles have no More button; the video tiles in the later cases have one each.
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(0);
  });
});

describe('browsing', () => {
  it('opens a folder in place as video tiles, and a tap on the Folder tab returns to the folders', async () => {
    await reopen();
    await tile('Movies').click();
    // The two are a.mp4 and b.mp4. The second lies in Movies/Kids, so an opened folder also lists
    // the videos of its subfolder, although Kids has a tile of its own.
    await expect.poll(cellsPerRow).toEqual([2]);
    expect((await page.getByTestId('tile-name').allInnerTexts()).sort()).toEqual([
      'a.mp4',
      'b.mp4',
    ]);
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(2);
    // The folder opens inside the tab, so the heading does not change to the folder's name.
    expect(await title().textContent()).toBe('Folder');

    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await expect.poll(cellsPerRow).toEqual([4, 1]);
  });

  it('shows every video on the Video tab, 2 per row with More buttons, names with their extension', async () => {
    await reopen();
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await expect.poll(cellsPerRow).toEqual([2, 2, 1]);
    expect(await title().textContent()).toBe('Video');
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(5);
    expect(await page.getByTestId('tile-name').allInnerTexts()).toContain('clip.mkv');

    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await expect.poll(cellsPerRow).toEqual([4, 1]);
    expect(await title().textContent()).toBe('Folder');
  });

  it('refresh finds a new folder and says "Refreshing" afterwards', async () => {
    await reopen();
    // The file is written after the host has scanned the tree, so only a refresh can bring it in.
    // It makes a sixth folder, and the last row grows from one cell to two.
    await makeVideo(join(media, 'Holidays', 'f.mp4'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => page.getByText('Refreshing', { exact: true }).count()).toBe(1);
    // This is read once, without polling, because the message is expected only after the new
    // folder has been found.
    expect(await tile('Holidays').count()).toBe(1);
    await expect.poll(cellsPerRow).toEqual([4, 2]);
  });
});

describe('drawer, settings and help', () => {
  it('lists Settings then Help; Back from Settings leaves the drawer open, a second Back closes it', async () => {
    await reopen();
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    expect(await drawer.getByRole('img', { name: 'Orvia logo' }).getAttribute('src')).toBe(
      '/assets/AppLogo.png',
    );
    expect(await drawer.getByRole('button').allInnerTexts()).toEqual(['Settings', 'Help']);

    await drawer.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /Join|About/ }).allInnerTexts()).toEqual([
      'Join Our Telegram Channel',
      'Join Our WhatsApp Group',
      'About',
    ]);

    // Settings lies over the open drawer, and each has its own step in the browser history. The
    // first Back takes away Settings alone and the second closes the drawer.
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    // isVisible answers at once, so it is asked only after the Settings heading is gone.
    expect(await drawer.isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(await title().textContent()).toBe('Folder');
  });

  it('the About box shows the logo, no name, the version and the credit line, and Back closes it', async () => {
    await reopen();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'About' }).click();

    const about = page.getByRole('dialog', { name: 'About' });
    await expect.poll(() => about.count()).toBe(1);
    expect(await about.getByRole('img').getAttribute('src')).toBe('/assets/AppLogo.png');
    // allTextContents returns the raw text, which keeps the space at the end of the credit line.
    // Comparing the whole list also shows that the box has no further paragraph, such as a name.
    const texts = await about.locator('p').allTextContents();
    expect(texts).toEqual(['Version: 0.1', 'Developed by Kavrel ']);
    expect(await about.getByRole('button').allTextContents()).toEqual(['View licenses', 'Close']);

    await page.goBack();
    await expect.poll(() => about.count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
  });

  it.each([
    ['Join Our Telegram Channel', telegramLink],
    ['Join Our WhatsApp Group', whatsappLink],
  ])('"%s" opens its invitation link in a new page', async (row, link) => {
    await reopen();
    // The link is answered from within the test, so no request leaves for the real service. The
    // route is set on the context because the link opens in a new page, which a route on this page
    // would not cover.
    await page.context().route(`${link}**`, (route) => route.fulfill({ body: 'invitation' }));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // Waiting for the new page starts before the click; otherwise the event could pass before
    // anything listens for it.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: row }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(link);
    await popup.close();
  });

  it('Help hands the prepared mailto link to the browser', async () => {
    await reopen();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    const contact = page.getByRole('link', { name: /We are here to help/ });
    // The link is read and not followed, as a click would hand it to a mail program. The spaces in
    // the subject must be percent-encoded as %20.
    expect(await contact.getAttribute('href')).toBe(
      `mailto:${supportAddress}?subject=Orvia%20video%20Player%20related%20query`,
    );
    // innerText folds line breaks and runs of spaces unless the styling preserves them, so this
    // also checks that the second line keeps its indent.
    expect(await contact.innerText()).toBe(
      `We are here to help :)\n  Contact me: ${supportAddress}`,
    );
  });
});

describe('Back', () => {
  it('on the home screen leaves the app instead of returning to the splash page', async () => {
    // A page of its own gives a known history: about:blank, then the app. The permission is
    // already granted, so the splash page moves on by itself. Landing on about:blank after one
    // Back shows that home took the splash page's place in the history.
    const fresh = await openPhonePage(browser, host.url);
    await expect.poll(() => fresh.getByRole('heading', { level: 1 }).textContent()).toBe('Folder');
    await fresh.goBack();
    expect(fresh.url()).toBe('about:blank');
    await fresh.close();
  });
});
