/*
 * Drives `LibraryWatcher` over real temporary directories without a library: the tests call
 * `follow` and `adjust` themselves and read which folders it asks to rescan. `watchedTree` wraps
 * the system's watch and records each one made and closed, by its path below the root. Watches are
 * set in background turns, so a test awaits `watching` before it touches a file. A change that
 * must go unreported leaves nothing to wait for, so the tests finish with a change in a watched
 * folder and compare all that was asked by then.
 */
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { LibraryWatcher } from './library_watcher.ts';

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/** A watcher over real directories, with every watch it set and closed, and what it asked. */
async function watchedTree(directories: string[]) {
  const root = await mkdtemp(join(tmpdir(), 'orvia-watcher-'));
  for (const dir of directories) await mkdir(join(root, dir), { recursive: true });
  // The root has no trailing slash, so what is left starts with one: "/a/" for folder a.
  const short = (dirs: readonly string[]) => dirs.map((dir) => dir.slice(root.length));
  const watches = new Map<string, FSWatcher>();
  const made: string[] = [];
  const closed: string[] = [];
  const asked: string[][] = [];
  const watcher = new LibraryWatcher({
    turns: new BackgroundTurns(),
    quietMs: 100,
    // A fall back to polling would show up as "everything" and fail the comparisons; sorting
    // removes the order in which events arrived.
    onChange: (changed) => asked.push(changed ? short(changed).sort() : ['everything']),
    watchDirectory: (dir) => {
      const [name] = short([dir]);
      const watch_ = watch(dir, { persistent: false });
      // The close event comes after `close()` has returned, which is why tests wait for `closed`
      // to fill.
      watch_.on('close', () => closed.push(name));
      watches.set(name, watch_);
      made.push(name);
      return watch_;
    },
  });
  stops.push(async () => {
    watcher.close();
    await rm(root, { recursive: true, force: true });
  });
  return {
    root,
    watcher,
    watches,
    made,
    closed,
    asked,
    /** The full paths the library would hand over, each a new string as a whole scan makes. */
    paths: (dirs: string[]) => dirs.map((dir) => `${root}${dir}`.split('').join('')),
    watching: (dirs: string[]) =>
      vi.waitFor(() => expect(made).toEqual(expect.arrayContaining(dirs))),
    /** A video added last, in a folder of its own: whatever came before it has been told. */
    lastChange: async (dir: string) => {
      // Every change restarts the quiet timer, so earlier ones come in the same batch as this one
      // or in a batch before it. Duplicates stay in the result: a folder asked for twice fails the
      // comparison.
      await writeFile(join(root, dir, 'last.mp4'), '');
      await vi.waitFor(() => expect(asked.flat()).toContain(dir));
      return asked.flat().sort();
    },
  };
}

describe('LibraryWatcher', () => {
  it.each([
    ['a video comes', ['a/clip.mp4'], ['/a/']],
    ['a folder comes', ['a/Trip/'], ['/a/']],
    ['a video and a folder come in two folders', ['a/clip.mkv', 'b/Trip/'], ['/a/', '/b/']],
    ['a file that is no video comes', ['a/notes.txt'], []],
  ])('asks for a rescan of each folder in which %s', async (_, changes, expected) => {
    const tree = await watchedTree(['a', 'b', 's']);
    tree.watcher.follow(tree.paths(['/a/', '/b/', '/s/']));
    await tree.watching(['/a/', '/b/', '/s/']);
    for (const change of changes) {
      if (change.endsWith('/')) await mkdir(join(tree.root, change));
      else await writeFile(join(tree.root, change), '');
    }
    // Folder s is kept for the closing change, so it is expected in every case, even where
    // notes.txt alone asks for nothing.
    expect(await tree.lastChange('/s/')).toEqual([...expected, '/s/']);
  });

  it('keeps the watch of a folder listed again, drops those gone and adds those new', async () => {
    const tree = await watchedTree(['a', 'b', 'c']);
    tree.watcher.follow(tree.paths(['/a/', '/b/']));
    await tree.watching(['/a/', '/b/']);
    tree.watcher.follow(tree.paths(['/a/', '/c/']));
    await tree.watching(['/c/']);
    await vi.waitFor(() => expect(tree.closed).toEqual(['/b/']));
    // "/a/" stands here once: its watch was carried over, not closed and set again.
    expect(tree.made).toEqual(['/a/', '/b/', '/c/']);

    // The write in b must stay unreported as its watch is closed, while the one in a shows that
    // the kept watch still reports.
    await writeFile(join(tree.root, 'b', 'gone.mp4'), '');
    await writeFile(join(tree.root, 'a', 'kept.mp4'), '');
    expect(await tree.lastChange('/c/')).toEqual(['/a/', '/c/']);
  });

  it('sets one watch for a folder that a rescan joins while a follow is still setting them', async () => {
    const tree = await watchedTree(['a', 'b']);
    tree.watcher.follow(tree.paths(['/a/', '/b/']));
    // `adjust` does not count as a newer follow, so the first call still sets "/b/". Both ask for
    // "/a/", and the second to get there finds it in the map.
    tree.watcher.adjust(tree.paths(['/a/']), []);
    await tree.watching(['/a/', '/b/']);
    expect(await tree.lastChange('/b/')).toEqual(['/b/']);
    // Every watch set and not closed is one the watcher holds: none is lost and left open.
    expect(tree.made.length - tree.closed.length).toBe(2);
  });

  it('closes a watch that fails and asks for a rescan of the folder above it', async () => {
    const tree = await watchedTree(['a/inner', 'b']);
    tree.watcher.follow(tree.paths(['/a/', '/a/inner/', '/b/']));
    await tree.watching(['/a/', '/a/inner/', '/b/']);
    // Raised by hand while the folder still exists, so the request for "/a/" can only come from
    // the error listener, which takes the parent of "/a/inner/".
    tree.watches.get('/a/inner/')!.emit('error', new Error('watch failed'));
    await vi.waitFor(() => expect(tree.closed).toEqual(['/a/inner/']));
    expect(await tree.lastChange('/b/')).toEqual(['/a/', '/b/']);
  });
});
