import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../src/test_support/browser.ts';

// The grid alone, at phone size, over a million rows of folder tiles (four to a row): some
// 94M px of rows, nearly three times the tallest box Chromium draws.
const ROWS = 1_000_000;
const ENTRIES = 4 * ROWS;
const origin = 'http://grid.test';

let browser: Browser;
let page: Page;

async function bundleGridPage(): Promise<string> {
  const result = await build({
    entryPoints: ['e2e/support/long_grid_page.tsx'],
    bundle: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleGridPage(), launchBrowser()]);
  browser = launched;
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    return pathname === '/grid.js'
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><div id="root"></div><script type="module" src="/grid.js"></script>',
        });
  });
  page = await context.newPage();
  await page.goto(`${origin}/?entries=${ENTRIES}`);
});
afterAll(() => browser?.close());

const grid = () => page.getByTestId('grid');
const cell = (index: number) => page.locator(`[data-testid="grid-cell"][data-index="${index}"]`);

const firstShown = async () =>
  Number(await page.locator('[data-testid="grid-cell"]').first().getAttribute('data-index'));

/** Moves the grid's scrollbar to `fraction` of its range, as a drag of its thumb does. */
async function dragScrollbarTo(fraction: number): Promise<void> {
  await grid().evaluate((element, at) => {
    element.scrollTop = at * (element.scrollHeight - element.clientHeight);
  }, fraction);
}

describe('a grid of a million rows', () => {
  it('reaches its middle and its last row by the scrollbar, and scrolls on from there', async () => {
    await cell(0).getByText('Folder 1', { exact: true }).waitFor();
    await dragScrollbarTo(0.5);
    // The row at the top of the screen, half-way down the list.
    await expect
      .poll(async () => Math.round((await firstShown()) / 4 / 1000))
      .toBe(ROWS / 2 / 1000);

    await dragScrollbarTo(1);
    const last = cell(ENTRIES - 1);
    await last.getByText(`Folder ${ENTRIES}`, { exact: true }).waitFor();
    await expect.poll(() => last.isVisible()).toBe(true);
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(860);

    // A wheel turn from the end moves on by some rows, not by a jump.
    const before = await firstShown();
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -200);
    await expect.poll(firstShown).toBeLessThan(before);
    expect(before - (await firstShown())).toBeLessThan(4 * 40);
  });
});
