/*
 * Drives the library's pages against a real host and a small tree of generated videos, covering
 * sorting, history, properties, a playlist and folders left out. The tests share one host, so what
 * it stores in one test is still there in the next; each test therefore opens its own page, closes
 * that page's context at the end, and some put a setting back. Most checks read the grid through
 * `tiles` and poll, because the page changes some time after a click. Expected values come from
 * the list of videos or from the files on disk.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppUnderTest } from './support/app_under_test.ts';
import { runFfmpeg } from '../src/test_support/media.ts';
import { openHomePage, openSettings } from './support/likes_steps.ts';
import { historyNames, openHistory, openHome, openVideoTab } from './support/player_steps.ts';

/**
 * The names and counts carry the tests. "Episode 10" against "Episode 2" tells number order from
 * text order, "Episode 2.mp4" occurs in two folders, and the folders hold 3, 2 and, with the clip
 * in `Web`, 1 video, so sorting by count has a single right answer.
 */
const videos = [
  { path: 'Show/Episode 10.mp4', seconds: 3 },
  { path: 'Show/Episode 2.mp4', seconds: 1 },
  { path: 'Show/Episode 1.mp4', seconds: 2 },
  { path: 'Extras/Episode 2.mp4', seconds: 4 },
  { path: 'Extras/Trailer.mp4', seconds: 1 },
];
const vp9Clip = 'Web/clip.mkv';

/** A VP9 video with Opus sound in Matroska, as phones record for the web. */
async function makeVp9Clip(media: string): Promise<void> {
  // No entry of `videos` lies in `Web`, and ffmpeg does not create missing folders for its output.
  await mkdir(join(media, 'Web'));
  await runFfmpeg(
    [
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=1'],
      ...['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '1'],
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
      join(media, vp9Clip),
    ],
    ffmpegInstaller.path,
  );
}

const app = useAppUnderTest(videos, makeVp9Clip);
/**
 * Six paths relative to the media folder, each exactly one folder deep. The tests rely on that
 * depth when they take the file name with `split('/')[1]`.
 */
const allPaths = [...videos.map(({ path }) => path), vp9Clip];

/** Each tile's name, with its caption after a " / " when it has one, in grid order. */
function tiles(page: Page): Promise<string[]> {
  // Reads the cells as they are at this moment and gives an empty list when there are none, so
  // callers poll. The order of elements in the document need not be the order on screen, hence the
  // sort by `data-index`, compared as numbers because '10' sorts before '2' as text.
  return page.getByTestId('grid-cell').evaluateAll((cells) =>
    cells
      .toSorted((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((cell) => {
        const name = cell.querySelector('[data-testid="tile-name"]')?.textContent ?? '';
        const caption = cell.querySelector('[data-testid="tile-caption"]')?.textContent;
        // A missing caption and an empty one both give the bare name.
        return caption ? `${name} / ${caption}` : name;
      }),
  );
}

async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  // Waits for the menu to go so that it cannot catch the caller's next click. It does not wait for
  // the tiles to move, which is left to the caller's poll.
  await page.getByRole('menu', { name: 'Sort' }).waitFor({ state: 'detached' });
}

describe('arranging the library', () => {
  it('sorts the Video tab from the Sort menu and keeps the order for the next visit', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openVideoTab(page);
    await expect.poll(() => tiles(page)).toHaveLength(allPaths.length);

    // The expected order ignores case and reads digits as numbers: plain character order would put
    // "Episode 10" before "Episode 2" and "clip.mkv" last. Captions are cut off, since either
    // "Episode 2.mp4" may come first.
    await sortBy(page, 'Name (A to Z)');
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual([
        'clip.mkv',
        'Episode 1.mp4',
        'Episode 2.mp4',
        'Episode 2.mp4',
        'Episode 10.mp4',
        'Trailer.mp4',
      ]);

    // How large the encoder makes each file is not known beforehand, so the expected order is
    // worked out from the files themselves.
    const sizes = await Promise.all(
      allPaths.map(async (path) => ({ path, size: (await stat(join(app.media, path))).size })),
    );
    const bySize = sizes.toSorted((a, b) => b.size - a.size).map(({ path }) => path);
    await sortBy(page, 'Size (largest first)');
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    await page.getByRole('button', { name: 'Sort' }).click();
    expect(
      await page
        .getByRole('menuitemradio', { name: 'Size (largest first)' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Back closes the menu and leaves the order as it is.
    await page.goBack();
    await page.getByRole('menu', { name: 'Sort' }).waitFor({ state: 'detached' });

    // The order is checked twice more: after leaving the tab and returning, which keeps the page
    // alive, and after a reload, which loses everything held in the page's memory.
    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await openVideoTab(page);
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    await page.reload();
    await openHome(page);
    await openVideoTab(page);
    await expect
      .poll(async () => (await tiles(page)).map((tile) => tile.split(' / ')[0]))
      .toEqual(bySize.map((path) => path.split('/')[1]));
    // The choice outlives the page, as the reload has shown, so it is put back.
    await sortBy(page, 'Default order');
    await page.context().close();
  });

  it('shows each folder tile with its video count, and sorts the folders', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await page.getByRole('button', { name: 'Show', exact: true }).waitFor();
    await sortBy(page, 'Video count (fewest first)');
    await expect
      .poll(() => tiles(page))
      .toEqual(['Web / 1 video', 'Extras / 2 videos', 'Show / 3 videos']);
    await sortBy(page, 'Video count (most first)');
    await expect
      .poll(() => tiles(page))
      .toEqual(['Show / 3 videos', 'Extras / 2 videos', 'Web / 1 video']);
    await page.context().close();
  });

  it('names the folder under a file name that occurs twice in the list, and only there', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openVideoTab(page);
    await sortBy(page, 'Name (Z to A)');
    // Either folder is accepted on both lines because the order of equal names is left open. This
    // alone would also pass with "Show" twice; the next check requires one of each.
    await expect
      .poll(() => tiles(page))
      .toEqual([
        'Trailer.mp4',
        'Episode 10.mp4',
        expect.stringMatching(/^Episode 2\.mp4 \/ (Show|Extras)$/),
        expect.stringMatching(/^Episode 2\.mp4 \/ (Show|Extras)$/),
        'Episode 1.mp4',
        'clip.mkv',
      ]);
    expect((await tiles(page)).filter((tile) => tile.includes(' / ')).toSorted()).toEqual([
      'Episode 2.mp4 / Extras',
      'Episode 2.mp4 / Show',
    ]);
    // Inside one folder the names are all different: no folder under any of them.
    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    // The count has to come first: `every` is true for an empty list, so the next line would pass
    // before any tile was drawn.
    await expect.poll(() => tiles(page)).toHaveLength(3);
    expect((await tiles(page)).every((tile) => !tile.includes(' / '))).toBe(true);
    await page.context().close();
  });
});

/** Records videos as watched to their end, as a closing player reports them, one after the other. */
async function watched(page: Page, paths: string[]): Promise<void> {
  for (const path of paths) {
    // Sent from inside the page, so the request goes out with the page's own origin and cookies.
    await page.evaluate(
      async (body) => {
        await fetch('/api/history/played', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      },
      { path: join(app.media, path), positionMs: 60_000 },
    );
    // Waits until the video heads the list before the next one is reported, so that the order of
    // `paths` decides the order of the history. The History page must be open for this.
    await expect.poll(async () => (await historyNames(page))[0]).toBe(path.split('/')[1]);
  }
}

describe('managing the history', () => {
  it('removes one entry from its sheet, and clears the rest after a confirmation', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openHistory(page);
    // The newest entry stands first, so the list expected next is this one reversed.
    await watched(page, ['Show/Episode 1.mp4', 'Extras/Trailer.mp4', 'Show/Episode 10.mp4']);
    await expect
      .poll(() => historyNames(page))
      .toEqual(['Episode 10.mp4', 'Trailer.mp4', 'Episode 1.mp4']);

    // The second entry, "Trailer.mp4". Taking one from the middle shows that the entry chosen is
    // removed and not merely the newest or the oldest.
    const trailer = page.getByRole('list', { name: 'History' }).getByRole('listitem').nth(1);
    await trailer.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Remove from history' }).click();
    await expect.poll(() => historyNames(page)).toEqual(['Episode 10.mp4', 'Episode 1.mp4']);

    // The rule of five stays: five more make the last five.
    await watched(page, [
      'Show/Episode 2.mp4',
      'Extras/Episode 2.mp4',
      vp9Clip,
      'Extras/Trailer.mp4',
    ]);
    // Two entries were left and four were added, which makes six. The limit of five drops the
    // oldest, "Episode 1.mp4", while "Episode 10.mp4" stays.
    await expect.poll(() => historyNames(page)).toHaveLength(5);
    expect((await historyNames(page))[0]).toBe('Trailer.mp4');
    expect(await historyNames(page)).not.toContain('Episode 1.mp4');
    // The two "Episode 2.mp4" say which folder each is from; the other tiles need no folder.
    const captions = await page
      .getByRole('list', { name: 'History' })
      .getByTestId('tile-caption')
      .allInnerTexts();
    expect(captions.toSorted()).toEqual(['Extras', 'Show']);

    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByRole('dialog', { name: 'Clear history?' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog', { name: 'Clear history?' }).waitFor({ state: 'detached' });
    // Cancelling must leave all five entries in place.
    expect(await historyNames(page)).toHaveLength(5);

    await page.getByRole('button', { name: 'Clear history' }).click();
    // Without `exact`, the name "Clear" would also match the "Clear history" button.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Empty', { exact: true }).waitFor();
    // With nothing to clear the button is gone. `count()` does not wait, so it is asked after
    // "Empty" has appeared.
    expect(await page.getByRole('button', { name: 'Clear history' }).count()).toBe(0);
    // A fresh load asks the host again, so this shows that the entries are gone there and not just
    // from the list on screen.
    await page.reload();
    await openHome(page);
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByText('Empty', { exact: true }).waitFor();
    await page.context().close();
  });
});

describe('Properties', () => {
  it('shows the path, size, date, running time, resolution and tracks of a VP9 .mkv', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openVideoTab(page);
    const clip = page.getByTestId('grid-cell').filter({ hasText: 'clip.mkv' });
    await clip.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Properties' }).click();
    const dialog = page.getByRole('dialog', { name: 'Properties' });
    // The rows are read once, without waiting, so the resolution has to be there first.
    await dialog.getByText('Resolution', { exact: true }).waitFor();
    // Turns each `dt` and `dd` pair into a property, so the checks below do not depend on the
    // order of the rows.
    const rows = await dialog
      .locator('dl > div')
      .evaluateAll((items) =>
        Object.fromEntries(
          items.map((item) => [
            item.querySelector('dt')?.textContent,
            item.querySelector('dd')?.textContent,
          ]),
        ),
      );
    // The size is read from the file, and en-US grouping writes 12345 as "12,345". The other
    // values follow from the ffmpeg arguments: one second, 320 by 240, and a stereo source that
    // gives 2 channels.
    const { size } = await stat(join(app.media, vp9Clip));
    expect(rows).toMatchObject({
      Path: join(app.media, vp9Clip),
      Size: expect.stringContaining(`${size.toLocaleString('en-US')} bytes`),
      'Running time': '00:01',
      Resolution: '320 × 240',
      Video: expect.stringMatching(/^vp9\b/),
      'Audio track 1': expect.stringMatching(/^opus, 2 channels/),
    });
    expect(rows['Date modified']).toBeTruthy();
    // Back closes the dialog, then the sheet.
    await page.goBack();
    // One step back may close just the dialog. The sheet's "Properties" button must still be there
    // afterwards.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Properties' }).waitFor();
    await page.context().close();
  });
});

describe('a sorted playlist', () => {
  it('removes the video chosen in the sorted list, and only that one', async () => {
    const page = await openHomePage(app.browser, app.host.url);
    const items = ['Show/Episode 2.mp4', 'Show/Episode 10.mp4', 'Show/Episode 1.mp4'];
    await page.evaluate(
      async ({ paths }) => {
        const send = (url: string, body: object) =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        // The requests are awaited one by one, so the items are stored in the order given. Index 0
        // in the next address takes "Mix" to be the host's first playlist, so no earlier test may
        // leave one behind.
        await send('/api/playlists', { name: 'Mix' });
        for (const path of paths)
          await send('/api/playlists/0/items', { expectedName: 'Mix', path });
      },
      { paths: items.map((path) => join(app.media, path)) },
    );
    await page.getByRole('button', { name: 'Playlist', exact: true }).click();
    await page.getByRole('button', { name: 'Mix', exact: true }).click();
    await expect
      .poll(() => tiles(page))
      .toEqual(['Episode 2.mp4', 'Episode 10.mp4', 'Episode 1.mp4']);
    await sortBy(page, 'Name (Z to A)');
    await expect
      .poll(() => tiles(page))
      .toEqual(['Episode 10.mp4', 'Episode 2.mp4', 'Episode 1.mp4']);

    // Index 1 on screen is "Episode 2.mp4", which is stored at index 0, while stored index 1 is
    // "Episode 10.mp4". Removing by the position on screen would therefore take the wrong video,
    // and the checks below would show it.
    const second = page.locator('[data-testid="grid-cell"][data-index="1"]');
    await second.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'remove from Playlist' }).click();
    await expect.poll(() => tiles(page)).toEqual(['Episode 10.mp4', 'Episode 1.mp4']);
    // Asks the host for the stored list, since a tile missing from the screen does not prove that
    // the right item was deleted.
    const stored = await page.evaluate(
      async () => (await (await fetch('/api/playlists')).json()).playlists,
    );
    expect(stored[0].playListItems).toEqual(
      ['Show/Episode 10.mp4', 'Show/Episode 1.mp4'].map((path) => join(app.media, path)),
    );
    await page.context().close();
  });
});

describe('leaving folders out', () => {
  async function openFolders(page: Page): Promise<void> {
    await openSettings(page);
    await page.getByRole('button', { name: 'Folders' }).click();
    await page.getByRole('heading', { name: 'Folders' }).waitFor();
  }

  /** Back through Folders and Settings, and the drawer left open under them. */
  async function backHome(page: Page): Promise<void> {
    // Goes from the topmost page down. Each heading must be gone before the next step back, or two
    // steps could run into each other.
    for (const heading of ['Folders', 'Settings']) {
      await page.goBack();
      await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached' });
    }
    await page.goBack();
    // Waits for "hidden" and not "detached", which also accepts a drawer that stays in the
    // document unseen.
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
  }

  // Returns once the "Refreshing" message is seen, which does not mean that the scan is done.
  // Callers poll for the result.
  async function refresh(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Refreshing', { exact: true }).waitFor();
  }

  it("drops a folder's videos at the next refresh, and brings them back when it is included again", async () => {
    const page = await openHomePage(app.browser, app.host.url);
    await openFolders(page);
    const roots = page.getByRole('list', { name: app.media });
    // The list is named after the media folder and begins with that folder itself, followed by the
    // folders in it.
    expect(await roots.getByRole('listitem').allInnerTexts()).toEqual([
      app.media,
      'Extras',
      'Show',
      'Web',
    ]);
    const extras = page.getByRole('switch', { name: 'Extras' });
    expect(await extras.isChecked()).toBe(true);
    await extras.click();
    // A switch that is on means the folder is included, so turning it off leaves the folder out.
    await expect.poll(() => extras.isChecked()).toBe(false);
    await page.getByText('Left out', { exact: true }).waitFor();
    await backHome(page);

    await refresh(page);
    await expect
      .poll(() => page.getByRole('button', { name: 'Extras', exact: true }).count())
      .toBe(0);
    await openVideoTab(page);
    // `Extras` holds two of the six videos, so four remain.
    await expect.poll(() => tiles(page)).toHaveLength(allPaths.length - 2);
    expect((await tiles(page)).some((tile) => tile.includes('Trailer'))).toBe(false);

    // Kept by the host: a new page finds the folder still left out.
    const other = await openHomePage(app.browser, app.host.url);
    // `other` has a browser context of its own, so it shares no storage with the first page.
    await openFolders(other);
    expect(await other.getByRole('switch', { name: 'Extras' }).isChecked()).toBe(false);
    await other.getByRole('switch', { name: 'Extras' }).click();
    await expect.poll(() => other.getByRole('switch', { name: 'Extras' }).isChecked()).toBe(true);
    await other.context().close();

    // The first page is still on the Video tab and gets all six tiles back without a reload. This
    // also leaves the shared host with every folder included.
    await refresh(page);
    await expect.poll(() => tiles(page)).toHaveLength(allPaths.length);
    await page.context().close();
  });
});
