import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import { axeFindings, type AxeFinding } from './support/axe.ts';
import { nameDialog, openHomePage, openMore, selectTab, sheetRow } from './support/likes_steps.ts';
import {
  pause,
  player,
  showControls,
  tilePicture,
  waitForPlayback,
} from './support/player_steps.ts';

let page: Page;

const app = useAppUnderTest(
  [
    // Taller than the phone's screen, so the player's control bar lies over the picture.
    { path: 'Clips/a.mp4', seconds: 4, width: 480, height: 1000 },
    { path: 'Clips/b.mp4', seconds: 2 },
    { path: 'Trips/c.mkv', seconds: 2 },
  ],
  // A tile that cannot get its picture or running time shows its error labels instead.
  (media) => writeFile(join(media, 'Clips', 'broken.mp4'), 'not a video'),
);

beforeAll(async () => {
  page = await openHomePage(app.browser, app.host.url);
});

/** Where text is drawn over a picture: every tile block, and the player's controls over the video. */
const pictureAreas = ['[data-testid="tile-block"]', '[data-testid="video-player"]'];

/** Waits until tiles have their pictures and labels and nothing moves any more (slides, fades). */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const blocks = [...document.querySelectorAll('[data-testid="tile-block"]')];
    const drawn = blocks.every(
      (block) => !block.querySelector('[role="progressbar"]') && block.textContent !== '',
    );
    return drawn && document.getAnimations().every((a) => a.playState !== 'running');
  });
}

const findings: AxeFinding[] = [];

async function check(screen: string, areas = pictureAreas): Promise<void> {
  await settled();
  findings.push(...(await axeFindings(page, screen, areas)));
}

async function closeDialogs(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

it('has no serious or critical violation on any main screen at phone size', async () => {
  await page.getByRole('button', { name: 'Clips', exact: true }).waitFor();
  await check('Folder tab');

  await page.getByRole('button', { name: 'Clips', exact: true }).click();
  await tilePicture(page, 'a.mp4').waitFor();
  await check('opened folder');

  await openMore(page, 'a.mp4');
  await page.getByRole('dialog', { name: 'a.mp4 actions' }).getByRole('listitem').first().waitFor();
  await check('action sheet');
  await sheetRow(page, 'Properties').click();
  await page.getByRole('dialog', { name: 'Properties' }).waitFor();
  await check('properties');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Properties' }).waitFor({ state: 'detached' });
  await sheetRow(page, 'Playlist').click();
  await page.getByRole('button', { name: 'Create Playlist' }).click();
  await nameDialog(page).waitFor();
  await check('name dialog');
  await closeDialogs(2);

  await selectTab(page, 'Video');
  await tilePicture(page, 'c.mkv').waitFor();
  await check('Video tab');
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menu').waitFor();
  await check('sort menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).waitFor();
  // Its hits, each a card with the tile block.
  await page.locator('.MuiCard-root').first().waitFor();
  await check('search page');
  await page.goBack();

  await tilePicture(page, 'a.mp4').click();
  await waitForPlayback(page, 0.2);
  await showControls(page);
  // Past half, so the History page has a tile to show afterwards.
  const bar = page.getByRole('slider', { name: 'Seek' });
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await pause(page);
  await showControls(page);
  await check('player with its controls');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Video Settings' }).waitFor();
  // The dialog and its backdrop cover the picture.
  await check('player settings', []);
  await closeDialogs(1);
  while ((await player(page).count()) > 0) await page.goBack();

  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('list', { name: 'History' }).getByRole('listitem').waitFor();
  await check('History');
  await page.goBack();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await check('Settings');

  expect(findings).toEqual([]);
});
