/*
 * Opens each kind of page, dialog, menu and drawer over another and walks the focus with Tab to
 * see that it never enters what is covered. Every row of the covers table brings a fresh page into
 * one such state and returns the cover with the parts beneath it. tabStops then presses the keys
 * and records where the focus lands. A second group checks the way back: closing a page returns
 * the focus to the control that opened it.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openHomePage,
  openMore,
  openSettings,
  selectTab,
  sheetRow,
} from './support/likes_steps.ts';
import {
  closePlayer,
  historyNames,
  openHistory,
  player,
  playFromVideoTab,
  tilePicture,
  waitForPlayback,
} from './support/player_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';

// The first clip outlasts every scenario even on a loaded machine: one that ended would start the
// next video, whose fullscreen would take the Back meant for the player.
const app = useAppUnderTest([
  { path: 'Clips/first.mp4', seconds: 30 },
  { path: 'Clips/second.mp4', seconds: 4 },
]);

/** What covers the screen, and the parts beneath it that Tab must not reach. */
interface Cover {
  cover: Locator;
  /**
   * A Locator will do for a part that a plain selector still finds under the cover; one found by
   * its role is taken as an element handle before the cover opens.
   */
  beneath: (Locator | ElementHandle)[];
}

/** Found while it is in view: a modal over it hides it from role queries. */
const found = async (part: Locator) => (await part.elementHandle())!;

/**
 * Picks the direct child div of the body that contains the given element, which makes the whole
 * page the covered or covering part, not just its heading or list.
 */
const pageHolding = (page: Page, inside: Locator) =>
  page.locator('body > div').filter({ has: inside });
const homeScreen = (page: Page) => page.locator('#root');

/** Back out of the fullscreen the player enters by itself: the page beneath is in the document again. */
async function leaveFullscreen(page: Page): Promise<void> {
  // The wait for "true" comes first because fullscreen starts by itself a little later. A Back
  // sent before that would act on the player instead of the fullscreen.
  await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
  await page.goBack();
  await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('false');
}

async function openPlayer(page: Page): Promise<void> {
  await selectTab(page, 'Video');
  await tilePicture(page, 'first.mp4').click();
  await leaveFullscreen(page);
}

/**
 * Each function starts from a newly opened home page and returns once its cover is on screen, as
 * the Tab presses follow at once.
 */
const covers: [string, (page: Page) => Promise<Cover>][] = [
  [
    'the player over the Video tab',
    async (page) => {
      await openPlayer(page);
      return { cover: player(page), beneath: [homeScreen(page)] };
    },
  ],
  [
    "the player's settings over the player",
    async (page) => {
      await openPlayer(page);
      // Taken before the settings open, while the role query can still see the button; it stands
      // for the player beneath the dialog.
      const back = await found(player(page).getByRole('button', { name: 'Back' }));
      await player(page).getByRole('button', { name: 'Settings' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      return { cover: dialog, beneath: [homeScreen(page), back] };
    },
  ],
  [
    'the player over the History page',
    async (page) => {
      // 2.2 s is past the half of this 4-second clip, which gets it into the History list opened
      // next.
      await playFromVideoTab(page, 'second.mp4', 2.2);
      await closePlayer(page);
      await openHistory(page);
      await expect.poll(() => historyNames(page)).toEqual(['second.mp4']);
      // The handle keeps pointing at the History page after the player has covered it.
      const history = await found(pageHolding(page, page.getByRole('list', { name: 'History' })));
      await page.getByRole('list', { name: 'History' }).getByRole('button').first().click();
      // It resumes where it was left, and goes fullscreen as it does.
      await waitForPlayback(page, 2.3);
      await leaveFullscreen(page);
      return { cover: player(page), beneath: [homeScreen(page), history] };
    },
  ],
  [
    'the action sheet over the Video tab',
    async (page) => {
      await selectTab(page, 'Video');
      await openMore(page, 'first.mp4');
      const sheet = page.locator('.MuiDrawer-paperAnchorBottom');
      await sheet.waitFor();
      return { cover: sheet, beneath: [homeScreen(page)] };
    },
  ],
  [
    'the playlist name dialog over the action sheet',
    async (page) => {
      await selectTab(page, 'Video');
      await openMore(page, 'first.mp4');
      // Held before the dialog opens, so that the sheet can be checked as a covered part along
      // with the home screen.
      const sheet = await found(page.locator('.MuiDrawer-paperAnchorBottom'));
      await sheetRow(page, 'Playlist').click();
      await sheetRow(page, 'Create Playlist').click();
      const dialog = page.locator('.MuiDialog-paper');
      await dialog.waitFor();
      return { cover: dialog, beneath: [homeScreen(page), sheet] };
    },
  ],
  [
    'the Sort menu over the Folder tab',
    async (page) => {
      await page.getByRole('button', { name: 'Sort' }).click();
      await page.getByRole('menu', { name: 'Sort' }).waitFor();
      // The menu holds the focus itself when no item takes it.
      return { cover: page.locator('.MuiMenu-root'), beneath: [homeScreen(page)] };
    },
  ],
  [
    'the drawer over the home screen',
    async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      await drawer.waitFor();
      // Here the covered part is the parent of the header inside #root, narrower than the whole
      // #root the other rows name.
      return { cover: drawer, beneath: [page.locator('#root header').locator('..')] };
    },
  ],
  [
    'Settings over the drawer left open',
    async (page) => {
      await openSettings(page);
      // Settings is recognised by its heading, and the body child around it is the cover.
      const settings = pageHolding(page, page.getByRole('heading', { name: 'Settings' }));
      return { cover: settings, beneath: [homeScreen(page)] };
    },
  ],
  [
    'the About box over Settings',
    async (page) => {
      await openSettings(page);
      // The Settings page turns from cover into covered part once About opens, so its handle is
      // taken first.
      const settings = await found(
        pageHolding(page, page.getByRole('heading', { name: 'Settings' })),
      );
      await page.getByRole('button', { name: 'About' }).click();
      const about = page.getByRole('dialog', { name: 'About' });
      await about.waitFor();
      return { cover: about, beneath: [homeScreen(page), settings] };
    },
  ],
  [
    'the search page over the home screen',
    async (page) => {
      await page.getByRole('button', { name: 'Search' }).click();
      const query = page.getByRole('textbox', { name: 'Search' });
      await query.waitFor();
      return { cover: pageHolding(page, query), beneath: [homeScreen(page)] };
    },
  ],
];

/** Where the focus lands at each of many Tab presses forwards, then as many backwards. */
async function tabStops(page: Page, { cover, beneath }: Cover) {
  // The parts are resolved once, before the first key, so all 40 stops are compared with the same
  // nodes.
  const coverElement = await cover.elementHandle();
  // Locators have an elementHandle method and handles don't, which tells the two apart; a handle
  // passes through as it is.
  const beneathElements = await Promise.all(
    beneath.map((part) => ('elementHandle' in part ? part.elementHandle() : part)),
  );
  const stops: { inCover: boolean; beneath: boolean; label: string }[] = [];
  // Going both ways matters: a leak at the start of the cover shows with Shift+Tab, one at its end
  // with Tab.
  for (const key of [...Array(20).fill('Tab'), ...Array(20).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // contains() is also true for the node itself, so a cover that holds the focus on its own root
    // counts as inside. The label is there to name the element in a failure.
    stops.push(
      await page.evaluate(
        ([coverNode, ...beneathNodes]) => {
          const focused = document.activeElement;
          return {
            inCover: !!coverNode?.contains(focused),
            beneath: beneathNodes.some((node) => node?.contains(focused)),
            label: `${focused?.tagName} ${focused?.getAttribute('aria-label') ?? focused?.textContent?.slice(0, 30)}`,
          };
        },
        [coverElement, ...beneathElements],
      ),
    );
  }
  return stops;
}

describe('a covered page is out of the Tab order', () => {
  it.each(covers)('%s', async (_name, open) => {
    const page = await openHomePage(app.browser, app.host.url);
    try {
      const stops = await tabStops(page, await open(page));
      // Comparing labels with an empty list makes a failure print which covered elements took the
      // focus.
      expect(stops.filter((stop) => stop.beneath).map((stop) => stop.label)).toEqual([]);
      // Without this the test would also pass if the focus stayed on the body and never reached
      // anything. The recorded stops become the failure message.
      expect(
        stops.some((stop) => stop.inCover),
        JSON.stringify(stops),
      ).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe('closing a page', () => {
  // Each row gives the control that opens the page and the way to close it again; the test does
  // the opening itself.
  it.each([
    [
      'the player',
      async (page: Page) => {
        await selectTab(page, 'Video');
        return tilePicture(page, 'first.mp4');
      },
      // As a viewer would: once it plays, and has gone fullscreen by itself.
      async (page: Page) => {
        await waitForPlayback(page, 0);
        await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
        await closePlayer(page);
      },
    ],
    [
      'Settings',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        // The control sits in the drawer, so the focus has to come back to the drawer and not to
        // the home screen's Menu button.
        return page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' });
      },
      async (page: Page) => {
        await page.goBack();
        await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
      },
    ],
  ])('gives the focus back to what opened %s', async (_name, opener, close) => {
    const page = await openHomePage(app.browser, app.host.url);
    try {
      const control = await opener(page);
      // Focus and Enter open the page from the keyboard, so the control surely holds the focus
      // beforehand.
      await control.focus();
      await page.keyboard.press('Enter');
      // The focus has to leave the control first: the same question asked after closing could
      // otherwise be answered by a focus that never moved.
      await expect
        .poll(() => control.evaluate((element) => element === document.activeElement))
        .toBe(false);
      await close(page);
      await expect
        .poll(() => control.evaluate((element) => element === document.activeElement))
        .toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
