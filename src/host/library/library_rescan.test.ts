import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import type { Library } from './library.ts';

const temps: string[] = [];
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

const FILES = [
  'top.mp4',
  'Movies/a.mp4',
  'Movies/Kids/b.mp4',
  'Movies/z.mkv',
  'Trips/c.mp4',
  'Trips/Cam/d.mp4',
  'Other/Trips/e.mp4',
];

async function mediaRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-rescan-'));
  temps.push(root);
  for (const file of FILES) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), '');
  }
  return root;
}

const listsOf = (library: Library) => ({
  videos: [...library.videoList],
  folders: [...library.folderList],
  lists: [...library.folderMapList],
});

/** A change on disk, and the directories a watcher would name for it (below the root). */
const changes: [string, (root: string) => Promise<unknown>, string[]][] = [
  ['a video added', (root) => writeFile(join(root, 'Movies/Kids/f.mp4'), ''), ['Movies/Kids']],
  ['a video removed', (root) => rm(join(root, 'Movies/a.mp4')), ['Movies']],
  [
    'a folder with a subtree moved in',
    async (root) => {
      await mkdir(join(root, 'Trips/New/Deep'), { recursive: true });
      await writeFile(join(root, 'Trips/New/Deep/g.mp4'), '');
      await writeFile(join(root, 'Trips/New/h.mkv'), '');
    },
    ['Trips'],
  ],
  ['a folder removed', (root) => rm(join(root, 'Movies/Kids'), { recursive: true }), ['Movies']],
  ['a folder renamed', (root) => rename(join(root, 'Trips'), join(root, 'Journeys')), ['']],
  ['a video in the root', (root) => writeFile(join(root, 'second.mkv'), ''), ['']],
  ['the volume root removed', (root) => rm(root, { recursive: true }), ['..']],
  [
    'a removed folder named, its parent not',
    (root) => rm(join(root, 'Trips/Cam'), { recursive: true }),
    ['Trips/Cam'],
  ],
];

describe('Library.rescanDirectories', () => {
  it.each(changes)(
    'after %s, patches in the lists a full scan makes, keeping the unchanged folder lists',
    async (_change, change, named) => {
      const root = await mediaRoot();
      const library = mediaRootLibrary(root);
      await library.refresh();
      const before = new Map(library.folderMapList);
      const videos = [...library.videoList];
      await change(root);
      const status = await library.rescanDirectories(named.map((dir) => `${join(root, dir)}/`));
      const scanned = mediaRootLibrary(root);
      await scanned.refresh();
      expect(listsOf(library)).toEqual(listsOf(scanned));
      expect(status.generation).toBe(2);
      // Lists the change left as they were are the very same arrays.
      for (const [folder, list] of library.folderMapList) {
        const earlier = before.get(folder);
        if (earlier && earlier.join('\n') === list.join('\n')) expect(list).toBe(earlier);
      }
      // The patch turns the earlier list into the new one.
      const [patch, ...more] = library.patchesSince(1)!;
      expect([patch.generation, more]).toEqual([2, []]);
      expect(videos.splice(patch.start, patch.removed.length, ...patch.added)).toEqual(
        patch.removed,
      );
      expect(videos).toEqual(library.videoList);
    },
  );
});

describe('Library.rescanChanged', () => {
  it('lists again only directories whose time moved, and makes no new library when none did', async () => {
    const root = await mediaRoot();
    const library = mediaRootLibrary(root);
    await library.refresh();
    const unchanged = await library.rescanChanged();
    expect(unchanged.generation).toBe(1);
    const trips = library.folderMapList.get('Trips');
    await writeFile(join(root, 'Movies/Kids/f.mp4'), '');
    await rm(join(root, 'Other'), { recursive: true });
    expect((await library.rescanChanged()).generation).toBe(2);
    const scanned = mediaRootLibrary(root);
    await scanned.refresh();
    expect(listsOf(library)).toEqual(listsOf(scanned));
    expect(library.folderMapList.get('Trips')).not.toBe(trips);
    expect(library.folderMapList.get('Cam')).toEqual([join(root, 'Trips/Cam/d.mp4')]);
  });

  it('tells a reader behind a refresh to read the lists whole', async () => {
    const root = await mediaRoot();
    const library = mediaRootLibrary(root);
    await library.refresh();
    await writeFile(join(root, 'Movies/f.mp4'), '');
    await library.rescanDirectories([`${join(root, 'Movies')}/`]);
    expect(library.patchesSince(1)).toHaveLength(1);
    await library.refresh();
    expect([library.patchesSince(1), library.patchesSince(3)]).toEqual([null, []]);
  });

  it('keeps no patch that moves most of the library: readers then read the lists whole', async () => {
    const root = await mediaRoot();
    await mkdir(join(root, 'Many'));
    const names = Array.from({ length: 12_000 }, (_, i) => join(root, 'Many', `v${i}.mp4`));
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
