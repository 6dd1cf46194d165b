import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import { gridCell, openHomePage, selectTab } from './support/likes_steps.ts';

let page: Page;

// At four tiles a row on a phone, the middle word is wider than a tile.
const folder = 'Songs Supercalifragilisticexpialidocious live';

// Folder names of one and two lines at a phone's width, and one far longer than two lines.
const folderLines: [string, number][] = [
  ['Clips', 1],
  ['Holiday Movies Summer', 2],
  [folder, 2],
  ['A very long folder name that goes on and on for many words', 2],
];

const videos = [
  ...Array.from({ length: 9 }, (_, i) => ({ path: `Clips/clip${i + 1}.mp4`, seconds: 1 })),
  ...folderLines.slice(1).map(([name]) => ({ path: `${name}/song.mp4`, seconds: 1 })),
];
const app = useAppUnderTest(videos);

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

/** The boxes of a folder tile's cell, name and caption, and what the name offers beyond its text. */
function folderTileLayout(name: string) {
  return gridCell(page, name).evaluate((cell) => {
    const box = (element: Element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    const nameText = cell.querySelector('[data-testid="tile-name"]')!;
    const caption = cell.querySelector('[data-testid="tile-caption"]')!;
    return {
      cell: box(cell),
      name: box(nameText),
      nameLineHeight: parseFloat(getComputedStyle(nameText).lineHeight),
      title: nameText.getAttribute('title'),
      caption: box(caption),
      captionText: caption.textContent,
    };
  });
}

describe('folder tiles', () => {
  it.each([360, 412])(
    'at %i pixels wide keep the caption inside the cell, the name to two lines',
    async (width) => {
      await page.setViewportSize({ width, height: 860 });
      try {
        await selectTab(page, 'Folder');
        for (const [name, lines] of folderLines) {
          await gridCell(page, name).getByTestId('tile-caption').waitFor();
          const tile = await folderTileLayout(name);
          expect(Math.round((tile.name.bottom - tile.name.top) / tile.nameLineHeight), name).toBe(
            lines,
          );
          expect(tile.name.top, name).toBeGreaterThanOrEqual(tile.cell.top);
          expect(tile.caption.top, name).toBeGreaterThanOrEqual(tile.name.bottom - 0.5);
          expect(tile.caption.bottom, name).toBeLessThanOrEqual(tile.cell.bottom + 0.5);
          expect(tile.caption.left, name).toBeGreaterThanOrEqual(tile.cell.left);
          expect(tile.caption.right, name).toBeLessThanOrEqual(tile.cell.right);
          expect(tile.captionText, name).toMatch(/^\d+ videos?$/);
          // The cut name is whole for a pointer's tooltip and for a screen reader.
          expect(tile.title).toBe(name);
          await gridCell(page, name).getByRole('button', { name, exact: true }).waitFor();
        }
      } finally {
        await page.setViewportSize({ width: 412, height: 860 });
      }
    },
  );
});

describe('the search button', () => {
  it('leaves the last row of a list scrolled to its end uncovered', async () => {
    await selectTab(page, 'Video');
    const grid = page.getByTestId('grid');
    await page.getByTestId('grid-cell').first().waitFor();
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = page.locator(`[data-testid="grid-cell"][data-index="${videos.length - 1}"]`);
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
