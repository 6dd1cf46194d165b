/*
 * Checks the folder, video and search answers of a running test host against fixed tables. The
 * first test writes the tree to a temporary directory, starts a host over it and compares all
 * answers with the tables at once. The second changes files under a running host and compares it
 * with another host that scans the result from nothing, so it needs no tables of its own. Both
 * gather their answers through one function, whose keys have to match those of the expected
 * object. Started hosts collect in a shared list, which is stopped before the directory is
 * removed.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  FolderPageResponse,
  LibraryStatus,
  SearchPageResponse,
  VideoPageResponse,
} from '../../../shared/api.ts';
import { startTestHost, type TestHost } from '../../../test_support/test_host.ts';

// The cases where a library kept in arrays, with interned names and ranks in place of strings,
// could answer otherwise than one kept as lists of paths: one file name in several folders, one
// folder name in several places, a folder whose name holds another's, names whose lower case is
// longer, accents, digits and case. Path below the media root, bytes, modified (s since 2020).
const tree: [string, number, number][] = [
  ['Show/Episode 10.mp4', 30, 50],
  ['Show/Episode 2.mp4', 10, 90],
  ['Show/episode 1.mkv', 20, 10],
  ['Show/Season 1/Intro.mp4', 5, 60],
  ['Extras/Episode 2.mp4', 40, 30],
  ['Showcase/Episode 2.mp4', 25, 20],
  ['Other/Intro.mp4', 15, 70],
  ['Other/Show/Clip.mp4', 35, 80],
  ['Ünïcode/Café.mp4', 12, 40],
  ['Ünïcode/cafe.mp4', 12, 45],
  ['Ünïcode/İstanbul.mkv', 8, 55],
  ['Ünïcode/Straße.mp4', 50, 65],
];

/** Folder order, then each folder as "NAME COUNT". */
const folderCases: [string, string[]][] = [
  ['default', ['Extras 1', 'Other 2', 'Show 5', 'Season 1 1', 'Showcase 1', 'Ünïcode 4']],
  ['name-asc', ['Extras 1', 'Other 2', 'Season 1 1', 'Show 5', 'Showcase 1', 'Ünïcode 4']],
  ['name-desc', ['Ünïcode 4', 'Showcase 1', 'Show 5', 'Season 1 1', 'Other 2', 'Extras 1']],
  ['count-desc', ['Show 5', 'Ünïcode 4', 'Other 2', 'Extras 1', 'Season 1 1', 'Showcase 1']],
  ['count-asc', ['Extras 1', 'Season 1 1', 'Showcase 1', 'Other 2', 'Ünïcode 4', 'Show 5']],
  ['newest-desc', ['Show 5', 'Other 2', 'Ünïcode 4', 'Season 1 1', 'Extras 1', 'Showcase 1']],
];

/** Every video, in the order of the scan, with its same-name label. */
const inScanOrder = [
  'Extras/Episode 2.mp4 [Extras]',
  'Other/Intro.mp4 [Other]',
  'Other/Show/Clip.mp4',
  'Show/Episode 10.mp4',
  'Show/Episode 2.mp4 [Show]',
  'Show/Season 1/Intro.mp4 [Season 1]',
  'Show/episode 1.mkv',
  'Showcase/Episode 2.mp4 [Showcase]',
  'Ünïcode/Café.mp4',
  'Ünïcode/Straße.mp4',
  'Ünïcode/cafe.mp4',
  'Ünïcode/İstanbul.mkv',
];

/** The list and order asked for, then each video below the root, with its same-name label. */
const videoCases: [string, string[]][] = [
  ['order=default', inScanOrder],
  [
    'order=name-asc',
    [
      'Ünïcode/Café.mp4',
      'Ünïcode/cafe.mp4',
      'Other/Show/Clip.mp4',
      'Show/episode 1.mkv',
      'Extras/Episode 2.mp4 [Extras]',
      'Show/Episode 2.mp4 [Show]',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Show/Episode 10.mp4',
      'Other/Intro.mp4 [Other]',
      'Show/Season 1/Intro.mp4 [Season 1]',
      'Ünïcode/İstanbul.mkv',
      'Ünïcode/Straße.mp4',
    ],
  ],
  [
    'order=name-desc',
    [
      'Ünïcode/Straße.mp4',
      'Ünïcode/İstanbul.mkv',
      'Other/Intro.mp4 [Other]',
      'Show/Season 1/Intro.mp4 [Season 1]',
      'Show/Episode 10.mp4',
      'Extras/Episode 2.mp4 [Extras]',
      'Show/Episode 2.mp4 [Show]',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Show/episode 1.mkv',
      'Other/Show/Clip.mp4',
      'Ünïcode/Café.mp4',
      'Ünïcode/cafe.mp4',
    ],
  ],
  [
    'order=size-asc',
    [
      'Show/Season 1/Intro.mp4 [Season 1]',
      'Ünïcode/İstanbul.mkv',
      'Show/Episode 2.mp4 [Show]',
      'Ünïcode/Café.mp4',
      'Ünïcode/cafe.mp4',
      'Other/Intro.mp4 [Other]',
      'Show/episode 1.mkv',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Show/Episode 10.mp4',
      'Other/Show/Clip.mp4',
      'Extras/Episode 2.mp4 [Extras]',
      'Ünïcode/Straße.mp4',
    ],
  ],
  [
    'order=size-desc',
    [
      'Ünïcode/Straße.mp4',
      'Extras/Episode 2.mp4 [Extras]',
      'Other/Show/Clip.mp4',
      'Show/Episode 10.mp4',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Show/episode 1.mkv',
      'Other/Intro.mp4 [Other]',
      'Ünïcode/Café.mp4',
      'Ünïcode/cafe.mp4',
      'Show/Episode 2.mp4 [Show]',
      'Ünïcode/İstanbul.mkv',
      'Show/Season 1/Intro.mp4 [Season 1]',
    ],
  ],
  [
    'order=date-desc',
    [
      'Show/Episode 2.mp4 [Show]',
      'Other/Show/Clip.mp4',
      'Other/Intro.mp4 [Other]',
      'Ünïcode/Straße.mp4',
      'Show/Season 1/Intro.mp4 [Season 1]',
      'Ünïcode/İstanbul.mkv',
      'Show/Episode 10.mp4',
      'Ünïcode/cafe.mp4',
      'Ünïcode/Café.mp4',
      'Extras/Episode 2.mp4 [Extras]',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Show/episode 1.mkv',
    ],
  ],
  [
    'order=date-asc',
    [
      'Show/episode 1.mkv',
      'Showcase/Episode 2.mp4 [Showcase]',
      'Extras/Episode 2.mp4 [Extras]',
      'Ünïcode/Café.mp4',
      'Ünïcode/cafe.mp4',
      'Show/Episode 10.mp4',
      'Ünïcode/İstanbul.mkv',
      'Show/Season 1/Intro.mp4 [Season 1]',
      'Ünïcode/Straße.mp4',
      'Other/Intro.mp4 [Other]',
      'Other/Show/Clip.mp4',
      'Show/Episode 2.mp4 [Show]',
    ],
  ],
  [
    'folder=Show&order=default',
    [
      'Other/Show/Clip.mp4',
      'Show/Episode 10.mp4',
      'Show/Episode 2.mp4',
      'Show/Season 1/Intro.mp4',
      'Show/episode 1.mkv',
    ],
  ],
  [
    'folder=Show&order=name-asc',
    [
      'Other/Show/Clip.mp4',
      'Show/episode 1.mkv',
      'Show/Episode 2.mp4',
      'Show/Episode 10.mp4',
      'Show/Season 1/Intro.mp4',
    ],
  ],
  [
    'folder=Show&order=size-desc',
    [
      'Other/Show/Clip.mp4',
      'Show/Episode 10.mp4',
      'Show/episode 1.mkv',
      'Show/Episode 2.mp4',
      'Show/Season 1/Intro.mp4',
    ],
  ],
  [
    'folder=Show&order=date-desc',
    [
      'Show/Episode 2.mp4',
      'Other/Show/Clip.mp4',
      'Show/Season 1/Intro.mp4',
      'Show/Episode 10.mp4',
      'Show/episode 1.mkv',
    ],
  ],
  ['folder=Other&order=name-asc', ['Other/Show/Clip.mp4', 'Other/Intro.mp4']],
  [
    'folder=Ünïcode&order=name-asc',
    ['Ünïcode/Café.mp4', 'Ünïcode/cafe.mp4', 'Ünïcode/İstanbul.mkv', 'Ünïcode/Straße.mp4'],
  ],
  [
    'folder=Ünïcode&order=name-desc',
    ['Ünïcode/Straße.mp4', 'Ünïcode/İstanbul.mkv', 'Ünïcode/Café.mp4', 'Ünïcode/cafe.mp4'],
  ],
  [
    'folder=Ünïcode&order=size-asc',
    ['Ünïcode/İstanbul.mkv', 'Ünïcode/Café.mp4', 'Ünïcode/cafe.mp4', 'Ünïcode/Straße.mp4'],
  ],
];

/** The query typed, then each hit below the root, with its same-name label. */
const searchCases: [string, string[]][] = [
  [
    'episode',
    [
      'Extras/Episode 2.mp4 [Extras]',
      'Show/Episode 10.mp4',
      'Show/Episode 2.mp4 [Show]',
      'Show/episode 1.mkv',
      'Showcase/Episode 2.mp4 [Showcase]',
    ],
  ],
  ['show', []],
  ['İst', ['Ünïcode/İstanbul.mkv']],
  ['i\u0307st', ['Ünïcode/İstanbul.mkv']],
  ['ist', []],
  ['é', ['Ünïcode/Café.mp4']],
  ['cafe', ['Ünïcode/cafe.mp4']],
  [
    '2.mp4',
    [
      'Extras/Episode 2.mp4 [Extras]',
      'Show/Episode 2.mp4 [Show]',
      'Showcase/Episode 2.mp4 [Showcase]',
    ],
  ],
  ['mp4episode', []],
  ['INTRO', ['Other/Intro.mp4 [Other]', 'Show/Season 1/Intro.mp4 [Season 1]']],
  ['ss', []],
  ['ß', ['Ünïcode/Straße.mp4']],
  ['', inScanOrder],
];

let base: string;
/**
 * Holds each started host so that the cleanup can stop it even when a test fails midway. Its
 * length also numbers the data directories.
 */
const hosts: TestHost[] = [];

/**
 * Writes one row of the tree. The content is one-byte characters, so the file's size is exactly
 * the number in the row; it is no playable video, and these cases sort by size and date but not by
 * running time.
 */
async function writeVideo(media: string, [path, bytes, modified]: (typeof tree)[number]) {
  const file = join(media, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, 'x'.repeat(bytes));
  // A row with 90 gets a time one and a half minutes into 2020, UTC. The time is set after the
  // write, because writing would move it to the present.
  const time = new Date(Date.UTC(2020, 0, 1) + modified * 1000);
  await utimes(file, time, time);
}

/**
 * Starts a host whose data directory lies beside the media folder, not in it. The number in its
 * name keeps hosts apart: the second test has two over the same media, and the later one must not
 * start from what the earlier one stored.
 */
async function hostOver(media: string): Promise<TestHost> {
  const host = await startTestHost({
    media: [media],
    dataDir: join(media, '..', `data${hosts.length}`),
    uiRoot: join(base, 'ui'),
    env: { ORVIA_PERMISSION: 'granted' },
  });
  hosts.push(host);
  // Started as the host process starts it: a first scan, then the watcher.
  host.start();
  // Both halves matter: right after the start no refresh may be running yet, so waiting for that
  // alone could end before the first scan; the generation has to have left 0 as well.
  await until(host, (status) => status.generation > 0 && !status.refreshing);
  return host;
}

/**
 * Asks for the status every 50 ms, the first time at once, until the condition holds. It has no
 * limit of its own: a state that never comes ends with the test runner's timeout.
 */
async function until(host: TestHost, done: (status: LibraryStatus) => boolean): Promise<void> {
  while (!done(await get<LibraryStatus>(host, '/api/library/status'))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Passes the body as the assertion's message, so that a refused request shows the host's reason
 * and not just the wrong status. The cast to T is not checked at run time.
 */
async function get<T>(host: TestHost, url: string): Promise<T> {
  const answer = await host.inject({ method: 'GET', url });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as T;
}

/** Every answer of the tables, as the cases write them. */
async function answers(host: TestHost, media: string): Promise<Record<string, string[]>> {
  // Cuts the root and the slash after it, so `<media>/Show/Clip.mp4` becomes `Show/Clip.mp4`. A
  // null label adds nothing, which is how the tables write a video whose name needs no folder.
  const labelled = (path: string, label: string | null) =>
    path.slice(media.length + 1) + (label ? ` [${label}]` : '');
  const all: Record<string, string[]> = {};
  for (const [order] of folderCases) {
    // No limit is given, so the route's default of 100 applies, well above the six folders and
    // twelve videos of the tree.
    const { items, counts } = await get<FolderPageResponse>(
      host,
      `/api/library/folders?order=${order}`,
    );
    // Names and counts are parallel arrays. "Show 5" is made of the three files directly in Show,
    // the one in Show/Season 1 and the one in Other/Show: subfolders count, and folders of one
    // name are merged.
    all[`folders ${order}`] = items.map((name, i) => `${name} ${counts[i]}`);
  }
  for (const [query] of videoCases) {
    // Parsing the case and writing it out again percent-encodes it, which `folder=Ünïcode` needs
    // to travel in a URL.
    const { items, sameNameFolders } = await get<VideoPageResponse>(
      host,
      `/api/library/videos?${new URLSearchParams(query)}`,
    );
    all[`videos ${query}`] = items.map((path, i) => labelled(path, sameNameFolders[i]));
  }
  for (const [query] of searchCases) {
    // The text goes in as a value, not as a query string to parse, so accents, the combining dot
    // and the empty query arrive just as the table has them. Unlike the video list, each hit
    // carries its own label.
    const { items } = await get<SearchPageResponse>(
      host,
      `/api/search?${new URLSearchParams({ query })}`,
    );
    all[`search ${query}`] = items.map(({ path, sameNameFolder }) =>
      labelled(path, sameNameFolder),
    );
  }
  return all;
}

/**
 * Built from the same tables that drive the requests, under the same keys, such as `folders
 * name-asc`. A case added to a table is therefore both asked and expected; a key spelled
 * differently here would fail the comparison.
 */
const expected = Object.fromEntries([
  ...folderCases.map(([order, items]) => [`folders ${order}`, items]),
  ...videoCases.map(([query, items]) => [`videos ${query}`, items]),
  ...searchCases.map(([query, items]) => [`search ${query}`, items]),
]);

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-equivalence-'));
});

afterAll(async () => {
  // The hosts stop before their directory goes, since a running one still watches the media and
  // uses its data directory.
  for (const host of hosts) await host.stop();
  await rm(base, { recursive: true, force: true });
});

describe('the library over its hard cases', () => {
  it('answers folders, orders, search hits and same-name labels as the lists of paths did', async () => {
    const media = join(base, 'first', 'Videos');
    for (const file of tree) await writeVideo(media, file);
    // One comparison covers every case, so a failure shows all lists that differ in a single diff.
    expect(await answers(await hostOver(media), media)).toEqual(expected);
  });

  it('answers after a rescan of what changed as a host that scanned the changed tree', async () => {
    const media = join(base, 'second', 'Videos');
    for (const file of tree) await writeVideo(media, file);
    const patched = await hostOver(media);
    // The result is dropped on purpose: asking everything once lets the host build whatever it
    // keeps for the old library, so that anything stale would show in the final comparison.
    await answers(patched, media);
    // A video added beside same-named ones, a new folder named like another, an accent twin gone.
    await writeVideo(media, ['Show/Episode 3.mp4', 18, 95]);
    await writeVideo(media, ['Extras/Season 1/Intro.mp4', 22, 15]);
    await rm(join(media, 'Ünïcode/cafe.mp4'));
    // Tells whether all three changes have arrived, as they may be picked up by separate rescans.
    // The limit of 1000 is the largest page the route allows and holds the whole library.
    const seen = async () => {
      const { items } = await get<VideoPageResponse>(patched, '/api/library/videos?limit=1000');
      const paths = new Set(items.map((path) => path.slice(media.length + 1)));
      return (
        paths.has('Show/Episode 3.mp4') &&
        paths.has('Extras/Season 1/Intro.mp4') &&
        !paths.has('Ünïcode/cafe.mp4')
      );
    };
    // No refresh is requested here: the host's own watcher has to notice the changes, and this
    // loop waits for it.
    while (!(await seen())) await new Promise((resolve) => setTimeout(resolve, 50));
    // Seeing the changes in the list does not prove that the host is idle; a further rescan may
    // still be running.
    await until(patched, (status) => !status.refreshing);
    // Started only now, so its first scan meets the changed tree and never the old one.
    const fresh = await hostOver(media);
    // The tables describe the unchanged tree and cannot serve here. The first test ties a fresh
    // scan to them, and this one ties the patched library to a fresh scan.
    expect(await answers(patched, media)).toEqual(await answers(fresh, media));
  });
});
