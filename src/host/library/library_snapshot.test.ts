/*
 * Checks that scanned trees survive being written to a snapshot file and read back. `scannedTree`
 * makes files on disk and walks them with a real scanner, and `described` flattens the resulting
 * trees into plain values that can be compared. The tests hand the trees to `keep`, wait for
 * `flush` so that the file is there, and then call `load`, whose result is either equal trees,
 * trees without some folders, or null.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { LibrarySnapshot } from './library_snapshot.ts';
import { belowOf, collectVideos, realOf, type ScannedDirectory } from './scan_tree.ts';
import { VideoScanner } from './video_scanner.ts';

const temps: string[] = [];
afterEach(async () => {
  // The list holds snapshot files as well as directories, and in one case the file is already
  // gone; these options cover all three.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function scannedTree(files: string[]): Promise<{ root: string; trees: ScannedDirectory[] }> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-snapshot-'));
  temps.push(root);
  for (const file of files) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), '');
  }
  // The link gives the files under A a second path. Making it does not need A to exist, so a tree
  // without that folder just gets a link that leads nowhere.
  await symlink(join(root, 'A'), join(root, 'Linked'));
  const scanner = new VideoScanner({
    requestPermission: async () => true,
    storageVolumes: async () => [{ kind: 'mediaRoot', path: root }],
    log: () => {},
  });
  // The returned list is not needed; the walk is awaited because it fills `roots`.
  await scanner.getAllVideos();
  return { root, trees: scanner.roots };
}

/** Every field a rescan or a later snapshot reads, directory by directory. */
async function described(trees: readonly ScannedDirectory[]) {
  // Nodes point to their parent and hold their subdirectories, so both are written as paths below.
  // The "dir " prefix keeps a subdirectory apart from a video, which is a plain string.
  const { videos, directories } = await collectVideos(trees);
  return {
    videos,
    directories: directories.map((node) => ({
      dir: node.dir,
      name: node.name,
      below: belowOf(node),
      real: realOf(node),
      listed: node.listed,
      mtimeMs: node.mtimeMs,
      parent: node.parent?.dir ?? null,
      items: node.items.map((item) => (typeof item === 'string' ? item : `dir ${item.dir}`)),
    })),
  };
}

describe('LibrarySnapshot', () => {
  it('gives back the trees it kept, links, odd names and the order of entries included', async () => {
    const { root, trees } = await scannedTree([
      'a.mp4',
      'A/b.mkv',
      'A/Sub/c.mp4',
      'A/z.mp4',
      'Ünïcode 名前/d.mp4',
      'line\nbreak\t"quoted"/e.mp4',
      'Empty/notes.txt',
    ]);
    // The file lies beside the root and not in it, so it needs its own entry for the cleanup.
    const file = join(root, '..', `${root.split('/').at(-1)}.snapshot`);
    temps.push(file);
    const snapshot = new LibrarySnapshot(file, async () => [root], new BackgroundTurns());
    snapshot.keep(() => trees);
    await snapshot.flush();
    const loaded = await snapshot.load();
    expect(loaded).not.toBeNull();
    expect(await described(loaded!)).toEqual(await described(trees));
    // Without this, the comparison above would also pass if the scan had never followed the link.
    expect((await described(trees)).videos).toContain(join(root, 'Linked/Sub/c.mp4'));
  });

  it('leaves out the folders left out since it was written', async () => {
    const { root, trees } = await scannedTree(['a.mp4', 'A/b.mkv', 'A/Sub/c.mp4', 'B/d.mp4']);
    const file = `${root}.snapshot`;
    temps.push(file);
    const snapshot = new LibrarySnapshot(file, async () => [root], new BackgroundTurns());
    snapshot.keep(() => trees);
    await snapshot.flush();
    // Only the path A is left out. The same files reached through Linked have another path and
    // stay.
    const loaded = await snapshot.load((directory) => directory === join(root, 'A'));
    // Sorting compares character codes, so capitals come first: "Linked/Sub" stands before
    // "Linked/b.mkv".
    expect((await collectVideos(loaded!)).videos.sort()).toEqual(
      ['B/d.mp4', 'Linked/Sub/c.mp4', 'Linked/b.mkv', 'a.mp4'].map((name) => join(root, name)),
    );
  });

  it.each([
    ['other volumes', async (file: string) => file, ['/elsewhere']],
    ['a damaged file', (file: string) => writeFile(file, '{"format":1,"volumes"\n[0,'), null],
    ['no file', (file: string) => rm(file), null],
  ])('keeps nothing for %s', async (_case, spoil, volumes) => {
    const { root, trees } = await scannedTree(['a.mp4']);
    const file = `${root}.snapshot`;
    temps.push(file);
    // Each case starts from a properly written file, so a null can only come from what is changed
    // afterwards.
    const written = new LibrarySnapshot(file, async () => [root], new BackgroundTurns());
    written.keep(() => trees);
    await written.flush();
    await spoil(file);
    // A new instance has nothing in memory from the writing one and depends on the file; null
    // volumes in a row mean the real root.
    const reader = new LibrarySnapshot(file, async () => volumes ?? [root], new BackgroundTurns());
    expect(await reader.load()).toBeNull();
  });
});
