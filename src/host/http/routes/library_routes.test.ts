/*
 * Drives the library routes of a single test host over four files: orders, paging, same-name
 * labels, liked videos and playlists, the folder list, file details and refusals. The host is set
 * up once and shared, so what a test changes stays for those after it: the likes and the playlist
 * remain, while the folder test removes its extra folder again. Three files are real videos of one
 * to three seconds, which gives them running times to sort by; the fourth is 20 bytes of filler.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import type { FolderPageResponse, VideoPageResponse } from '../../../shared/api.ts';
import { startTestHost, type TestHost } from '../../../test_support/test_host.ts';

let base: string;
let media: string;
let host: TestHost;

// path below the media root, bytes (or a real video of that many seconds), modified (s since 2020)
const files: [string, number | { seconds: number }, number][] = [
  ['Show/Episode 10.mp4', { seconds: 3 }, 50],
  ['Show/Episode 2.mp4', { seconds: 1 }, 90],
  ['Show/episode 1.mkv', 20, 10],
  ['Extras/Episode 2.mp4', { seconds: 2 }, 30],
];

const inject = (method: 'GET' | 'POST', url: string, payload?: object) =>
  host.inject({ method, url, payload });

async function page(query: string): Promise<VideoPageResponse> {
  const answer = await inject('GET', `/api/library/videos?${query}`);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Cuts the media root and the slash after it, leaving paths as the file table writes them.
 */
const below = (paths: string[]) => paths.map((path) => path.slice(media.length + 1));

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-orders-'));
  media = join(base, 'Videos');
  for (const [path, content, modified] of files) {
    const file = join(media, path);
    await mkdir(dirname(file), { recursive: true });
    // A number gives a file of exactly that many bytes; an object gives a real video, whose size
    // in bytes the tests do not know in advance.
    if (typeof content === 'number') await writeFile(file, 'x'.repeat(content));
    else await makeVideo(file, content);
    const time = new Date(Date.UTC(2020, 0, 1) + modified * 1000);
    // Set last, since writing the file would replace the time with the present one.
    await utimes(file, time, time);
  }
  host = await startTestHost({
    media: [media],
    dataDir: join(base, 'data'),
    uiRoot: join(base, 'ui'),
    env: { ORVIA_PERMISSION: 'granted' },
  });
  // The host's start() is not called here, so the library is filled by this request, and later
  // changes on disk are picked up by requests like it.
  await inject('POST', '/api/library/refresh');
});

afterAll(async () => {
  await host.stop();
  await rm(base, { recursive: true, force: true });
});

describe('sorted library lists', () => {
  it('sorts the Video list by name, date and size, each way', async () => {
    // Only file names are compared, so the two "Episode 2.mp4" look alike. By name, case is
    // ignored and numbers count as numbers: 1, 2, 2, 10. By date, newest first, the modified times
    // run 90, 50, 30, 10.
    const cases: [string, string[]][] = [
      ['name-asc', ['episode 1.mkv', 'Episode 2.mp4', 'Episode 2.mp4', 'Episode 10.mp4']],
      ['date-desc', ['Episode 2.mp4', 'Episode 10.mp4', 'Episode 2.mp4', 'episode 1.mkv']],
      ['date-asc', ['episode 1.mkv', 'Episode 2.mp4', 'Episode 10.mp4', 'Episode 2.mp4']],
    ];
    for (const [order, expected] of cases) {
      const { items } = await page(`order=${order}&limit=10`);
      expect(
        items.map((path) => path.slice(path.lastIndexOf('/') + 1)),
        order,
      ).toEqual(expected);
    }
    // The videos' sizes are unknown, so just the smallest file is named. The ascending list can be
    // an exact mirror only while no two files share a size, as ties need not turn round.
    const bySize = (await page('order=size-desc')).items;
    expect(below(bySize).at(-1)).toBe('Show/episode 1.mkv');
    expect((await page('order=size-asc')).items).toEqual(bySize.toReversed());
  });

  it('sorts by running time once the host has read them, a file it cannot read last', async () => {
    // The host reads every running time in the background after the refresh.
    for (;;) {
      // The search answer reports progress for the running times. The loop can end only if a file
      // that cannot be read counts as read too.
      const { durations } = (await inject('GET', '/api/search?limit=1')).json();
      if (durations.read === durations.total) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // "episode 1.mkv" is no video: its time stays unknown.
    expect(below((await page('order=duration-desc')).items)).toEqual([
      'Show/Episode 10.mp4',
      'Extras/Episode 2.mp4',
      'Show/Episode 2.mp4',
      'Show/episode 1.mkv',
    ]);
    // Not the mirror of the descending list: the times run 1, 2, 3 seconds, but the unknown one
    // stays last both ways.
    expect(below((await page('order=duration-asc')).items)).toEqual([
      'Show/Episode 2.mp4',
      'Extras/Episode 2.mp4',
      'Show/Episode 10.mp4',
      'Show/episode 1.mkv',
    ]);
  });

  it('pages through a sorted list and labels same-named videos with their folder', async () => {
    const first = await page('order=name-asc&offset=0&limit=2');
    const second = await page('order=name-asc&offset=2&limit=2');
    expect(first.total).toBe(4);
    const labels = [...first.items, ...second.items].map((path, i) => [
      below([path])[0],
      [...first.sameNameFolders, ...second.sameNameFolders][i],
    ]);
    // The two "Episode 2.mp4" tie by name, so the pairs are sorted before comparing; the test does
    // not fix which of them comes first.
    expect(labels.toSorted()).toEqual([
      ['Extras/Episode 2.mp4', 'Extras'],
      ['Show/Episode 10.mp4', null],
      ['Show/Episode 2.mp4', 'Show'],
      ['Show/episode 1.mkv', null],
    ]);
    // One folder alone holds no two videos of one name.
    expect((await page('folder=Show&order=name-asc')).sameNameFolders).toEqual([null, null, null]);
  });

  it('sorts the liked videos and a playlist, and refuses a playlist that changed', async () => {
    const { items } = await page('');
    // Each path is toggled once, which likes all four only because nothing was liked before.
    for (const path of items) await inject('POST', '/api/liked/toggle', { path });
    await inject('POST', '/api/playlists', { name: 'Mix' });
    for (const path of items.slice(0, 3)) {
      await inject('POST', '/api/playlists/0/items', { expectedName: 'Mix', path });
    }
    expect(below((await page('liked=true&order=size-desc')).items)).toEqual(
      below((await page('order=size-desc')).items),
    );
    const mix = await page('playlist=0&playlistName=Mix&order=name-desc');
    // A sorted playlist must keep the relative order of the whole library sorted the same way, so
    // the expected list is that one, reduced to the three added paths.
    expect(mix.items).toEqual(
      (await page('order=name-desc')).items.filter((path) => items.slice(0, 3).includes(path)),
    );
    // Index 0 exists but is named "Mix", so the request is refused with 409 and does not get
    // another playlist's videos.
    const stale = await inject('GET', '/api/library/videos?playlist=0&playlistName=Old');
    expect(stale.statusCode).toBe(409);
  });

  it('sorts the folders by name, count and newest video, with their counts', async () => {
    const folders = async (order: string) =>
      (
        await inject('GET', `/api/library/folders?order=${order}`)
      ).json() as Promise<FolderPageResponse>;
    expect(await folders('count-desc')).toMatchObject({
      total: 2,
      items: ['Show', 'Extras'],
      counts: [3, 1],
    });
    expect((await folders('name-asc')).items).toEqual(['Extras', 'Show']);
    // A folder is dated by its newest video: 30 for Extras, 90 for Show, although Show also holds
    // the oldest file.
    expect((await folders('newest-asc')).items).toEqual(['Extras', 'Show']);
    expect((await folders('newest-desc')).items).toEqual(['Show', 'Extras']);
  });

  it('answers the folders a window at a time, in the order asked for', async () => {
    const window = async (query: string) => {
      const answer = await inject('GET', `/api/library/folders?${query}`);
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json() as Promise<FolderPageResponse>;
    };
    expect(await window('order=count-desc&offset=1&limit=1')).toMatchObject({
      total: 2,
      offset: 1,
      items: ['Extras'],
      counts: [1],
    });
    // An offset past the end is no error: the page is empty and still tells the total.
    expect(await window('offset=5')).toMatchObject({ total: 2, items: [], counts: [] });
    // A page after a rescan is cut from the new library, not from the pages asked for before.
    await mkdir(join(media, 'Show', 'Bonus'));
    await writeFile(join(media, 'Show', 'Bonus', 'making of.mp4'), '');
    await inject('POST', '/api/library/refresh');
    const after = await window('order=count-desc&offset=1&limit=2');
    expect(after.total).toBe(3);
    // Bonus and Extras hold one video each and tie behind Show, so they are compared without
    // regard to order.
    expect(after.items.toSorted()).toEqual(['Bonus', 'Extras']);
    // Takes the folder away and rescans, so that the tests below find the four original files
    // again.
    await rm(join(media, 'Show', 'Bonus'), { recursive: true });
    await inject('POST', '/api/library/refresh');
    expect((await window('order=count-desc')).total).toBe(2);
    for (const query of ['limit=1001', 'limit=0', 'offset=-1', 'order=newest']) {
      expect((await inject('GET', `/api/library/folders?${query}`)).statusCode).toBe(400);
    }
  });

  it('tells the size and date of a library video, and of nothing else', async () => {
    const path = join(media, 'Show/episode 1.mkv');
    const answer = await inject('GET', `/api/library/file?path=${encodeURIComponent(path)}`);
    // The table's 10 seconds are 10,000 milliseconds here.
    expect(answer.json()).toEqual({
      path,
      sizeBytes: 20,
      modifiedMs: Date.UTC(2020, 0, 1) + 10_000,
    });
    const outside = join(base, 'data', 'history.velt');
    const refused = await inject('GET', `/api/library/file?path=${encodeURIComponent(outside)}`);
    expect(refused.statusCode).toBe(404);
  });

  // In turn: an order that only folders have, two lists named at once, a playlist without its
  // name, and a well-formed request for an unknown folder, which alone gets 404.
  it.each([
    ['order=newest-asc', 400],
    ['folder=Show&liked=true', 400],
    ['playlist=0', 400],
    ['folder=Nowhere', 404],
  ])('refuses %s with %i', async (query, status) => {
    expect((await inject('GET', `/api/library/videos?${query}`)).statusCode).toBe(status);
  });
});
