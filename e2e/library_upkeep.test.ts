/*
 * Checks that the grid in the browser keeps in step with the host's media folder, first across
 * page reloads and then while files and folders come and go on disk. Both tests share one page and
 * one media tree and depend on their order: the status check counts the two starting videos, so it
 * has to run before the test that adds and deletes files.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LibraryStatus } from '../src/shared/api.ts';
import { gridNames, openHomePage, selectTab } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';

let page: Page;

const app = useAppUnderTest([{ path: 'Movies/a.mp4' }, { path: 'Camera/b.mp4' }]);

const title = () => page.getByRole('heading', { level: 1 });

async function libraryStatus(): Promise<LibraryStatus> {
  return (await fetch(`${app.host.url}/api/library/status`)).json() as Promise<LibraryStatus>;
}

beforeAll(async () => {
  page = await openHomePage(app.browser, app.host.url);
});

describe('the library the host keeps', () => {
  it('opens on the library the host holds: loading the page again scans nothing', async () => {
    const before = await libraryStatus();
    expect(before).toMatchObject({ generation: 1, refreshing: false, videoCount: 2 });
    for (let load = 0; load < 2; load++) {
      await page.reload();
      await expect.poll(() => title().textContent()).toBe('Folder');
      await expect.poll(async () => (await gridNames(page)).sort()).toEqual(['Camera', 'Movies']);
    }
    // The whole status is compared, so a reload that changed `generation` or another field would
    // fail here.
    expect(await libraryStatus()).toEqual(before);
  });

  it('shows videos and folders that come and go on disk, without a refresh', async () => {
    // An empty file is enough, since the test reads names from the grid and plays nothing.
    await writeFile(join(app.media, 'Camera', 'c.mp4'), '');
    await mkdir(join(app.media, 'Trips'));
    await writeFile(join(app.media, 'Trips', 'd.mkv'), '');
    await expect
      .poll(async () => (await gridNames(page)).sort())
      .toEqual(['Camera', 'Movies', 'Trips']);

    await selectTab(page, 'Video');
    await expect
      .poll(async () => (await gridNames(page)).sort())
      .toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mkv']);
    await rm(join(app.media, 'Camera', 'b.mp4'));
    await expect
      .poll(async () => (await gridNames(page)).sort())
      .toEqual(['a.mp4', 'c.mp4', 'd.mkv']);
    expect(await page.getByText('Refreshing', { exact: true }).count()).toBe(0);
  });
});
