/*
 * Checks how the library turns real directory trees into a video list and folder lists, and how
 * groupByFolder does the same from runs made by hand. Most tests write empty files into a
 * temporary volume, scan them with a real scanner through one refresh, and compare the lists. The
 * temporary directories are gathered in one shared array that is emptied after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoScanner, type ListedDirectory, type VideoRun } from './video_scanner.ts';
import { Library } from './library.ts';
import { groupByFolder } from './folder_grouping.ts';

const temps: string[] = [];

/**
 * Makes a volume root called `name` inside a fresh temporary directory. The name matters, since a
 * root that holds videos is itself a folder; the parent directory lets two volumes exist side by
 * side whatever they are called.
 */
async function volume(files: string[], name = 'vol'): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'orvia-lib-'));
  temps.push(base);
  const root = join(base, name);
  await mkdir(root);
  for (const file of files) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), '');
  }
  return root;
}

/**
 * The count goes up whenever the library asks for a scanner, so it tells a joined refresh from a
 * second scan. The answer of `permission` reaches the library through the scanner, while
 * permissionState says granted throughout.
 */
function library(roots: string[], permission: () => Promise<boolean> = async () => true) {
  let scans = 0;
  const lib = new Library({
    makeScanner: (onProgress) => {
      scans++;
      return new VideoScanner({
        requestPermission: permission,
        storageVolumes: async () => roots.map((path) => ({ kind: 'mediaRoot' as const, path })),
        log: () => {},
        onProgress,
      });
    },
    permissionState: () => 'granted',
  });
  return { lib, scans: () => scans };
}

/** Each video as a run of its own, with the directories on its path below `root` made up. */
function runsOfOne(videos: readonly string[], root: string): VideoRun[] {
  // `root` must end in a slash: '/r/' splits into '', 'r' and '', so the second from the end is
  // the name. For '/r/A/B/x.mp4' the loop then makes '/r/A/' and '/r/A/B/', each pointing to its
  // parent.
  const top: ListedDirectory = { dir: root, name: root.split('/').at(-2)!, parent: null };
  return videos.map((video, i) => {
    let directory = top;
    for (const name of video.slice(root.length).split('/').slice(0, -1)) {
      directory = { dir: `${directory.dir}${name}/`, name, parent: directory };
    }
    return { directory, start: i, end: i + 1 };
  });
}

/**
 * Keeps the last two parts of each path and sorts them, so the temporary directory and the scan
 * order play no part in a comparison.
 */
const names = (paths: readonly string[] | undefined) =>
  (paths ?? []).map((path) => path.split('/').slice(-2).join('/')).sort();

afterEach(async () => {
  // Splicing empties the array while handing over its contents, so no directory is removed again
  // after a later test.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('Library', () => {
  it('lists a parent folder with its subfolders videos, and the subfolder with its own', async () => {
    const movies = ['Movies/a.mp4', 'Movies/b.mp4', 'Movies/c.mp4'];
    const root = await volume([...movies, 'Movies/Kids/d.mp4', 'Movies/Kids/e.mp4']);
    const { lib } = library([root]);
    await lib.refresh();
    expect([...lib.folderList].sort()).toEqual(['Kids', 'Movies']);
    expect(lib.folderMapList.get('Movies')).toHaveLength(5);
    expect(names(lib.folderMapList.get('Kids'))).toEqual(['Kids/d.mp4', 'Kids/e.mp4']);
  });

  // DCIM holds no videos of its own and so is no folder. Camera, found on both volumes, lists all
  // three videos in the order of the video list.
  it('makes one folder of same-named directories on two volumes', async () => {
    const card = await volume(['DCIM/Camera/x.mp4'], 'ABCD-1234');
    const internal = await volume(['DCIM/Camera/y.mp4', 'DCIM/Camera/z.mp4'], '0');
    const { lib } = library([card, internal]);
    await lib.refresh();
    expect(lib.folderList).toEqual(['Camera']);
    expect(lib.folderMapList.get('Camera')).toEqual(lib.videoList);
    expect(lib.videoList).toHaveLength(3);
  });

  it("files a video directly in the root under the root's name, which lists the whole volume", async () => {
    const root = await volume(['top.mp4', 'Clips/c.mp4'], '0');
    const { lib } = library([root]);
    await lib.refresh();
    expect([...lib.folderList].sort()).toEqual(['0', 'Clips']);
    expect(lib.folderMapList.get('0')).toHaveLength(2);
  });

  // The false cases are a real file name under the wrong directory, a path lacking its first
  // directory, and a file that exists but is no video.
  it.each([
    ['top.mp4', true],
    ['Clips/c.mp4', true],
    ['Clips/Deep/d.mkv', true],
    ['Clips/top.mp4', false],
    ['Deep/d.mkv', false],
    ['notes.txt', false],
  ])('names %s as a library video: %s', async (path, named) => {
    const root = await volume(['top.mp4', 'Clips/c.mp4', 'Clips/Deep/d.mkv', 'notes.txt'], '0');
    const { lib } = library([root]);
    await lib.refresh();
    expect(lib.hasVideo(join(root, path))).toBe(named);
  });

  it('matches whole directory names, not text inside other names', async () => {
    const root = await volume(['Cam/a.mp4', 'DCIM/Camera/b.mp4', 'a/c.mp4', 'x/0/d.mp4']);
    const { lib } = library([root]);
    await lib.refresh();
    expect(names(lib.folderMapList.get('Cam'))).toEqual(['Cam/a.mp4']);
    expect(names(lib.folderMapList.get('a'))).toEqual(['a/c.mp4']);
    expect(names(lib.folderMapList.get('0'))).toEqual(['0/d.mp4']);
  });

  // The gate keeps the first scan waiting for its permission, so the second call surely comes
  // while that scan runs and must get the very same promise.
  it('joins a refresh started while one runs, and counts generations', async () => {
    const root = await volume(['M/a.mp4', 'M/b.mp4']);
    let release: (granted: boolean) => void = () => {};
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    const { lib, scans } = library([root], () => gate);
    const first = lib.refresh();
    const second = lib.refresh();
    expect(second).toBe(first);
    expect(lib.status().refreshing).toBe(true);
    release(true);
    const status = await second;
    expect(scans()).toBe(1);
    expect(lib.videoList).toHaveLength(2);
    expect(lib.folderMapList.get('M')).toHaveLength(2);
    expect(status).toMatchObject({
      generation: 1,
      refreshing: false,
      videoCount: 2,
      folderCount: 1,
    });
    await lib.refresh();
    expect(scans()).toBe(2);
    expect(lib.folderList).toEqual(['M']);
    expect(lib.status().generation).toBe(2);
  });

  // The stub hands over the same 150,000 videos each time. videoFetch adds to what refresh left,
  // hence 300,000 folder names and each video twice in its folder's list.
  it('holds more folders than a call can take as arguments', async () => {
    const videos = Array.from({ length: 150_000 }, (_, i) => `/r/F${i}/v.mp4`);
    const lib = new Library({
      makeScanner: () => ({
        resultRuns: runsOfOne(videos, '/r/'),
        roots: [],
        getAllVideos: async () => videos,
        relist: async () => null,
      }),
      permissionState: () => 'granted',
    });
    await lib.refresh();
    await lib.videoFetch();
    expect(lib.folderList).toHaveLength(300_000);
    expect(lib.folderMapList.get('F149999')).toEqual(['/r/F149999/v.mp4', '/r/F149999/v.mp4']);
  });

  it('ends with empty lists when the permission is refused', async () => {
    const root = await volume(['M/a.mp4']);
    let granted = true;
    const { lib } = library([root], async () => granted);
    await lib.refresh();
    expect(lib.hasVideo(join(root, 'M/a.mp4'))).toBe(true);
    // The closure reads this at the next scan, so the second refresh is refused and must clear
    // what the first one listed.
    granted = false;
    await lib.refresh();
    expect([lib.videoList, lib.folderList, [...lib.folderMapList]]).toEqual([[], [], []]);
    expect(lib.hasVideo(join(root, 'M/a.mp4'))).toBe(false);
  });
});

describe('groupByFolder', () => {
  // The runs lie in B, C, A and B, which gives the folder order B, C, A. The first video is below
  // both A and B, so its lists open as B, then A, before C is reached; that is why the map's keys
  // are in another order than the folder list. The root's name 'r' holds no video itself and gets
  // no list.
  it('opens the folders of one video in folder order, keeping scan order in each list', async () => {
    const videos = ['/r/A/B/x.mp4', '/r/C/c.mp4', '/r/A/a.mp4', '/r/B/y.mp4'];
    const { folderList, folderMapList } = await groupByFolder(videos, runsOfOne(videos, '/r/'));
    expect(folderList).toEqual(['B', 'C', 'A']);
    expect([...folderMapList.keys()]).toEqual(['B', 'A', 'C']);
    expect(folderMapList.get('B')).toEqual(['/r/A/B/x.mp4', '/r/B/y.mp4']);
    expect(folderMapList.get('A')).toEqual(['/r/A/B/x.mp4', '/r/A/a.mp4']);
  });

  it('has no folders without videos', async () => {
    expect(await groupByFolder([], [])).toEqual({ folderList: [], folderMapList: new Map() });
  });
});
