/*
 * Runs a library against real directories in the system's temporary folder and checks that partial
 * rescans end where a full scan would. A test builds a tree, calls `refresh` (generation 1),
 * changes the disk and then calls `rescanDirectories` or `rescanChanged`. Where the lists matter,
 * a second library scans the changed disk from nothing and serves as the expected result. Other
 * checks read `patchesSince` to see which generations a reader can still catch up from. The order
 * counts: the first `refresh` must finish before the disk changes, or there would be nothing to
 * patch.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import type { Library } from './library.ts';

const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // them again; `force` lets a root that the test itself deleted pass without an error.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

// Folders of one name in two places (Trips, Cam), one whose name holds another's (Show in
// Showcase), one that holds no video of its own (Other), and a video in the root.
const FILES = [
  'top.mp4',
  'Movies/a.mp4',
  'Movies/Kids/b.mp4',
  'Movies/z.mkv',
  'Trips/c.mp4',
  'Trips/Cam/d.mp4',
  'Other/Trips/e.mp4',
  'Other/Cam/k.mp4',
  'Show/s.mp4',
  'Showcase/t.mp4',
];

async function mediaRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-rescan-'));
  // Noted before any file is written, so the directory is removed even if filling it fails.
  temps.push(root);
  for (const file of FILES) {
    // `recursive` also makes this succeed when the directory is already there, as it is for the
    // second and third file under Movies.
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), '');
  }
  return root;
}

/** The lists as readers see them: the map is read by folder name, so its own order is not one. */
const listsOf = (library: Library) => ({
  videos: [...library.videoList],
  folders: [...library.folderList],
  lists: [...library.folderMapList].sort(([a], [b]) => (a < b ? -1 : 1)),
});

/**
 * A change on disk, the directories a watcher would name for it (below the root), and whether
 * it changes the video list.
 */
const changes: [string, (root: string) => Promise<unknown>, string[], boolean?][] = [
  ['a video added', (root) => writeFile(join(root, 'Movies/Kids/f.mp4'), ''), ['Movies/Kids']],
  ['a video removed', (root) => rm(join(root, 'Movies/a.mp4')), ['Movies']],
  [
    'a video replaced under its name',
    async (root) => {
      // The path is the same before and after, so comparing names shows no difference. A new
      // generation is still expected, because a directory that was named counts as touched and its
      // files may have been replaced.
      await rm(join(root, 'Trips/c.mp4'));
      await writeFile(join(root, 'Trips/c.mp4'), 'new');
    },
    ['Trips'],
  ],
  [
    'a folder with a subtree moved in',
    async (root) => {
      // Only Trips is named to the library; New and Deep are unknown to it and have to be found by
      // walking down from there.
      await mkdir(join(root, 'Trips/New/Deep'), { recursive: true });
      await writeFile(join(root, 'Trips/New/Deep/g.mp4'), '');
      await writeFile(join(root, 'Trips/New/h.mkv'), '');
    },
    ['Trips'],
  ],
  [
    'a folder named like others moved in',
    async (root) => {
      await mkdir(join(root, 'Show/Trips/Cam'), { recursive: true });
      await writeFile(join(root, 'Show/Trips/Cam/m.mp4'), '');
    },
    ['Show'],
  ],
  ['a folder removed', (root) => rm(join(root, 'Movies/Kids'), { recursive: true }), ['Movies']],
  [
    'the first of two folders of one name removed',
    (root) => rm(join(root, 'Trips/Cam'), { recursive: true }),
    ['Trips'],
  ],
  ['the last video of a folder removed', (root) => rm(join(root, 'Showcase/t.mp4')), ['Showcase']],
  [
    'a video in a folder whose name holds its own',
    (root) => writeFile(join(root, 'Show/u.mp4'), ''),
    ['Show'],
  ],
  [
    'a first video in a directory that held none, named after no folder',
    (root) => writeFile(join(root, 'Other/o.mp4'), ''),
    ['Other'],
  ],
  [
    'a directory named like a folder elsewhere starts holding videos',
    async (root) => {
      await mkdir(join(root, 'Movies/Show'));
      await writeFile(join(root, 'Movies/Show/n.mp4'), '');
    },
    ['Movies'],
  ],
  ['a folder renamed', (root) => rename(join(root, 'Trips'), join(root, 'Journeys')), ['']],
  ['a video in the root', (root) => writeFile(join(root, 'second.mkv'), ''), ['']],
  [
    'videos in two directories at once',
    async (root) => {
      // A patch has a single start, so its stretch has to span both places and whatever is listed
      // between them.
      await writeFile(join(root, 'Movies/b2.mp4'), '');
      await writeFile(join(root, 'Other/Cam/k2.mp4'), '');
    },
    ['Movies', 'Other/Cam'],
  ],
  [
    'a directory and one inside it',
    async (root) => {
      await writeFile(join(root, 'Movies/b3.mp4'), '');
      await rm(join(root, 'Movies/Kids/b.mp4'));
    },
    ['Movies', 'Movies/Kids'],
  ],
  ['the volume root removed', (root) => rm(root, { recursive: true }), ['..']],
  [
    'a removed folder named, its parent not',
    (root) => rm(join(root, 'Trips/Cam'), { recursive: true }),
    ['Trips/Cam'],
  ],
  [
    'an empty directory made where no video lies',
    (root) => mkdir(join(root, 'Other/Empty')),
    ['Other'],
    false,
  ],
];

describe('Library.rescanDirectories', () => {
  // Rows that leave out the fourth entry take `changesList` as true; only the empty directory
  // expects the library to stay at its generation.
  it.each(changes)(
    'after %s, patches in the lists a full scan makes, keeping the unchanged folder lists',
    async (_change, change, named, changesList = true) => {
      const root = await mediaRoot();
      const library = mediaRootLibrary(root);
      await library.refresh();
      // `before` holds the very arrays of the library, for comparing identity, while `earlier`
      // copies their contents, for noticing a write into one of them. Neither can stand in for the
      // other.
      const before = new Map(library.folderMapList);
      const earlier = new Map([...before].map(([folder, list]) => [folder, [...list]]));
      const videos = [...library.videoList];
      await change(root);
      // The index is keyed by paths ending in "/", hence the suffix. An empty name gives the root
      // itself, and ".." the directory above it, which is not indexed and so leads to a whole
      // rescan.
      const status = await library.rescanDirectories(named.map((dir) => `${join(root, dir)}/`));
      const scanned = mediaRootLibrary(root);
      await scanned.refresh();
      expect(listsOf(library)).toEqual(listsOf(scanned));
      // `refresh` made generation 1, and a run adds one only when its work reports changed lists.
      expect(status.generation).toBe(changesList ? 2 : 1);
      // Lists the change left as they were are the very same arrays; the others are new ones.
      for (const [folder, list] of library.folderMapList) {
        const kept = earlier.get(folder)?.join('\n') === list.join('\n');
        // This checks both directions: a list with equal contents must be the same array, and one
        // whose contents differ must be a new array.
        if (before.has(folder)) expect(list === before.get(folder)).toBe(kept);
      }
      // A reader may still be going through an old list, so patching must not have altered the
      // arrays taken before the change.
      expect(earlier).toEqual(new Map([...before].map(([folder, list]) => [folder, [...list]])));
      // The patch turns the earlier list into the new one.
      const patches = library.patchesSince(1)!;
      // The result is an empty list and not null, since generation 1 is still one the patches lead
      // from.
      if (!changesList) return expect(patches).toEqual([]);
      const [patch, ...more] = patches;
      expect([patch.generation, more]).toEqual([2, []]);
      // `splice` applies the patch to the copied list and returns what it took out, so this one
      // call checks the position and the removed videos. With a start of 3 and two removed, the
      // entries at 3 and 4 must be those two.
      expect(videos.splice(patch.start, patch.removed.length, ...patch.added)).toEqual(
        patch.removed,
      );
      expect(videos).toEqual(library.videoList);
    },
  );

  it('takes in the next change on top of a patched one', async () => {
    const root = await mediaRoot();
    const library = mediaRootLibrary(root);
    await library.refresh();
    await writeFile(join(root, 'Movies/Kids/f.mp4'), '');
    await library.rescanDirectories([`${join(root, 'Movies/Kids')}/`]);
    // Deeper is not in the index yet, so the second rescan reaches it only through Kids, which the
    // first one already patched.
    await mkdir(join(root, 'Movies/Kids/Deeper'));
    await writeFile(join(root, 'Movies/Kids/Deeper/p.mp4'), '');
    await rm(join(root, 'Trips/c.mp4'));
    await library.rescanDirectories([`${join(root, 'Movies/Kids')}/`, `${join(root, 'Trips')}/`]);
    // This takes away directories that came with the first scan as well as Deeper, which joined
    // through a patch.
    await rm(join(root, 'Movies'), { recursive: true });
    await library.rescanDirectories([`${root}/`]);
    const scanned = mediaRootLibrary(root);
    await scanned.refresh();
    expect(listsOf(library)).toEqual(listsOf(scanned));
    // `hasVideo` asks the index and not the video list, so these two lines show that the index
    // dropped Kids and kept Cam, whose parent was listed again.
    expect(library.hasVideo(join(root, 'Movies/Kids/f.mp4'))).toBe(false);
    expect(library.hasVideo(join(root, 'Trips/Cam/d.mp4'))).toBe(true);
    expect(library.patchesSince(1)!.map((patch) => patch.generation)).toEqual([2, 3, 4]);
  });
});

describe('Library.rescanChanged', () => {
  it('lists again only directories whose time moved, and makes no new library when none did', async () => {
    const root = await mediaRoot();
    const library = mediaRootLibrary(root);
    await library.refresh();
    // Directories without a known time are listed again to learn it but do not count as changed,
    // so the generation stays at 1. The next call then has times to compare with.
    const unchanged = await library.rescanChanged();
    expect(unchanged.generation).toBe(1);
    const trips = library.folderMapList.get('Trips');
    await writeFile(join(root, 'Movies/Kids/f.mp4'), '');
    // Reading the time of a directory that is gone gives NaN, which equals nothing, so Other and
    // those below it count as changed.
    await rm(join(root, 'Other'), { recursive: true });
    expect((await library.rescanChanged()).generation).toBe(2);
    const scanned = mediaRootLibrary(root);
    await scanned.refresh();
    expect(listsOf(library)).toEqual(listsOf(scanned));
    // Trips lost the video under Other/Trips, so its list has to be a new array; Cam likewise
    // keeps just the one outside Other.
    expect(library.folderMapList.get('Trips')).not.toBe(trips);
    expect(library.folderMapList.get('Cam')).toEqual([join(root, 'Trips/Cam/d.mp4')]);
  });

  it('places many folders again as a full scan does, after a first walk that read no times', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvia-rescan-'));
    temps.push(root);
    // More folders than are looked for one by one: a rescan of every directory places them all.
    for (let folder = 0; folder < 40; folder++) {
      // The remainder spreads 40 folders over four shelves, ten on each: Folder5 lands in Shelf1
      // and Folder10 in Shelf2, the paths used below.
      await mkdir(join(root, `Shelf${folder % 4}`, `Folder${folder}`), { recursive: true });
      await writeFile(
        join(root, `Shelf${folder % 4}`, `Folder${folder}`, `clip ${folder}.mp4`),
        '',
      );
    }
    const library = mediaRootLibrary(root);
    await library.refresh();
    await writeFile(join(root, 'Shelf1/Folder5/early.mp4'), '');
    await writeFile(join(root, 'Shelf3/first.mkv'), '');
    await rm(join(root, 'Shelf2/Folder10'), { recursive: true });
    // No rescan came before this one, so no times are known and none of the directories is passed
    // as changed; the differences have to show in the listings themselves.
    await library.rescanChanged();
    const scanned = mediaRootLibrary(root);
    await scanned.refresh();
    expect(listsOf(library)).toEqual(listsOf(scanned));
  });

  it('tells a reader behind a refresh to read the lists whole', async () => {
    const root = await mediaRoot();
    const library = mediaRootLibrary(root);
    await library.refresh();
    await writeFile(join(root, 'Movies/f.mp4'), '');
    await library.rescanDirectories([`${join(root, 'Movies')}/`]);
    expect(library.patchesSince(1)).toHaveLength(1);
    await library.refresh();
    // The second `refresh` drops the patch and makes generation 3, the first one patches now lead
    // from: 1 lies before it and gives null, 3 is current and gives an empty list.
    expect([library.patchesSince(1), library.patchesSince(3)]).toEqual([null, []]);
  });

  it('keeps no patch that moves most of the library: readers then read the lists whole', async () => {
    const root = await mediaRoot();
    await mkdir(join(root, 'Many'));
    // The library holds 12,010 videos, a quarter of which is about 3,000, so the bound is the
    // fixed 10,000. The rename removes 12,000 and adds 12,000, and 24,000 is well past it.
    const names = Array.from({ length: 12_000 }, (_, i) => join(root, 'Many', `v${i}.mp4`));
    // Writing 500 at a time limits how many files are open at once.
    for (let i = 0; i < names.length; i += 500) {
      await Promise.all(names.slice(i, i + 500).map((name) => writeFile(name, '')));
    }
    const library = mediaRootLibrary(root);
    await library.refresh();
    await rename(join(root, 'Many'), join(root, 'Moved'));
    await library.rescanDirectories([`${root}/`]);
    expect([library.patchesSince(1), library.patchesSince(2)]).toEqual([null, []]);
  });
});
