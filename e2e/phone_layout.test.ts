import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import { gridCell, openHomePage, selectTab } from './likes_steps.ts';

let page: Page;

// At four tiles a row on a phone, the middle word is wider than a tile.
const folder = 'Songs Supercalifragilisticexpialidocious live';

const app = useAppUnderTest([
  ...Array.from({ length: 9 }, (_, i) => ({ path: `Clips/clip${i + 1}.mp4`, seconds: 1 })),
  { path: `${folder}/song.mp4`, seconds: 1 },
]);

beforeAll(async () => {
  page = await openHomePage(app.browser, app.host.url);
});

/** How a folder tile draws its name: the lines each word lies on, and whether the text is cut. */
function folderNameLayout(name: string) {
  return gridCell(page, name)
    .getByTestId('tile-name')
    .evaluate((element) => {
      const text = element.firstChild!;
      const words = [...text.textContent!.matchAll(/\S+/g)].map((match) => {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // An ellipsis may split a line into pieces; a word on one line has one top.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return {
          word: match[0],
          lines: tops.size,
          width: range.getBoundingClientRect().width,
        };
      });
      return {
        words,
        width: element.clientWidth,
        textOverflow: getComputedStyle(element).textOverflow,
      };
    });
}

describe('folder names', () => {
  it('break only between words; a word wider than the tile is cut with an ellipsis', async () => {
    await page.getByRole('button', { name: folder, exact: true }).waitFor();
    const layout = await folderNameLayout(folder);
    expect(layout.words.map((w) => [w.word, w.lines])).toEqual(
      folder.split(' ').map((word) => [word, 1]),
    );
    expect(layout.words[1].width).toBeGreaterThan(layout.width);
    expect(layout.textOverflow).toBe('ellipsis');
  });
});

describe('the search button', () => {
  it('leaves the last row of a list scrolled to its end uncovered', async () => {
    await selectTab(page, 'Video');
    const grid = page.getByTestId('grid');
    await page.getByTestId('grid-cell').first().waitFor();
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = page.locator('[data-testid="grid-cell"][data-index="9"]');
    const more = last.getByRole('button', { name: 'More' });
    await more.waitFor();
    await expect
      .poll(() => grid.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1))
      .toBe(true);

    const button = (await page.getByRole('button', { name: 'Search' }).boundingBox())!;
    const cell = (await last.boundingBox())!;
    expect(cell.y + cell.height).toBeLessThanOrEqual(button.y);
    // A tap on the More button reaches it, not the search button.
    await more.click({ trial: true });
  });
});
