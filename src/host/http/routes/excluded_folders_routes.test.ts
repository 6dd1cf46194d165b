/*
 * Checks leaving folders out of the library against a real directory tree and a host that can be
 * restarted. The tests share one host and one data directory, so each test puts back the
 * exclusions it made. An exclusion takes effect at the next refresh, which is why the expectations
 * refresh before they look at the videos.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryFoldersResponse } from '../../../shared/api.ts';
import { startTestHost, type TestHost } from '../../../test_support/test_host.ts';

let base: string;
let media: string;
let dataDir: string;
let host: TestHost;

/**
 * Uses the same dataDir every time, so a second start finds what the earlier host stored.
 */
async function start(): Promise<void> {
  host = await startTestHost({
    media: [media],
    dataDir,
    uiRoot: join(base, 'ui'),
    env: { ORVIA_PERMISSION: 'granted' },
  });
}

/**
 * Looks up host when called, because a restart replaces it.
 */
const stop = () => host.stop();

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  host.inject({ method, url, payload });

async function refreshedVideos(): Promise<string[]> {
  await inject('POST', '/api/library/refresh');
  // Cuts off the root and its slash, so paths read like 'Movies/b.mp4'. The sort puts capitals
  // first, hence 'Shows/d.mp4' before 'a.mp4'.
  return host.library.videoList.map((path) => path.slice(media.length + 1)).sort();
}

const exclude = (path: string, excluded: boolean) =>
  inject('PUT', '/api/folders/excluded', { path: join(media, path), excluded });

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-excluded-'));
  media = join(base, 'Videos');
  dataDir = join(base, 'data');
  for (const path of ['a.mp4', 'Movies/b.mp4', 'Movies/Kids/c.mp4', 'Shows/d.mp4']) {
    await mkdir(dirname(join(media, path)), { recursive: true });
    // Empty files are enough, since these tests only look at which paths are listed.
    await writeFile(join(media, path), '');
  }
  await start();
});

afterAll(async () => {
  await stop();
  await rm(base, { recursive: true, force: true });
});

describe('excluded folders', () => {
  it('lists the root and its folders, leaves one out from the next refresh, across a restart', async () => {
    expect(await refreshedVideos()).toHaveLength(4);
    const listed = (await inject('GET', '/api/folders')).json() as LibraryFoldersResponse;
    expect(listed.roots).toEqual([media]);
    // The root comes out as an empty text once its own path is cut off.
    expect(listed.folders.map((folder) => folder.path.slice(media.length))).toEqual([
      '',
      '/Movies',
      '/Movies/Kids',
      '/Shows',
    ]);

    const answer = (await exclude('Movies', true)).json() as LibraryFoldersResponse;
    // In the order of the list above: Movies is excluded itself, and Movies/Kids is 'inside'
    // because it lies under it.
    expect(answer.folders.map((folder) => folder.state)).toEqual([
      'included',
      'excluded',
      'inside',
      'included',
    ]);
    // The library the page shows stays as it was until the next refresh.
    expect(host.library.videoList).toHaveLength(4);
    expect(await refreshedVideos()).toEqual(['Shows/d.mp4', 'a.mp4']);

    // The restart shows that the exclusion is kept in the data directory and not just in memory.
    await stop();
    await start();
    expect(await refreshedVideos()).toEqual(['Shows/d.mp4', 'a.mp4']);
    // Still listed, so that it can be taken back; what lay under it is no longer known.
    const afterRestart = (await inject('GET', '/api/folders')).json() as LibraryFoldersResponse;
    expect(
      afterRestart.folders.map((folder) => [folder.path.slice(media.length), folder.state]),
    ).toEqual([
      ['', 'included'],
      ['/Movies', 'excluded'],
      ['/Shows', 'included'],
    ]);

    await exclude('Movies', false);
    expect(await refreshedVideos()).toEqual([
      'Movies/Kids/c.mp4',
      'Movies/b.mp4',
      'Shows/d.mp4',
      'a.mp4',
    ]);
  });

  it('leaves out a whole root, and refuses a folder that is not in the list', async () => {
    expect(
      (await inject('PUT', '/api/folders/excluded', { path: media, excluded: true })).statusCode,
    ).toBe(200);
    expect(await refreshedVideos()).toEqual([]);
    await inject('PUT', '/api/folders/excluded', { path: media, excluded: false });
    expect(await refreshedVideos()).toHaveLength(4);

    // One folder beside the root, one elsewhere, and one under the root that does not exist: none
    // was listed, so none is accepted.
    for (const path of [join(base, 'data'), '/etc', join(media, 'Nowhere')]) {
      const refused = await inject('PUT', '/api/folders/excluded', { path, excluded: true });
      expect(refused.statusCode).toBe(404);
    }
    // The box is empty because the refused paths were not stored and the root was taken back
    // above.
    expect([...host.store.box('ExcludedFolders').values]).toEqual([]);
  });
});
