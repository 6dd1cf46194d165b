/*
 * Runs the upkeep with a library and an event hub over temporary directories on the real disk, and
 * checks what the library holds after files change. A test builds a media root, passes it to
 * `keptLibrary`, then polls with `scanWhere` until the video list fits. Library state changes go
 * through the event hub, where the upkeep reacts to them and the helper collects the finished
 * ones. Stop functions and directories to remove gather in two shared arrays that are emptied
 * after each test. The last test calls a library directly, without the upkeep, to see its state in
 * the middle of a rescan.
 */
import { appendFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LibraryStatus } from '../../shared/api.ts';
import { EventHub } from '../http/events/event_hub.ts';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import { keepLibraryCurrent } from './library_upkeep.ts';
import type { LibraryWatcherOptions } from './library_watcher.ts';

const stops: (() => void)[] = [];
const temps: string[] = [];

afterEach(async () => {
  // Stopping comes first: a watcher still open while its directories are deleted would take the
  // deletions for changes and ask for rescans.
  for (const stop of stops.splice(0)) stop();
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function mediaRoot(files: string[]): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-upkeep-'));
  temps.push(root);
  for (const file of files) {
    // The ".." yields the file's folder: "Movies/a.mp4" makes Movies, while "notes.txt" gives the
    // root itself, which `recursive` accepts although it exists.
    await mkdir(join(root, file, '..'), { recursive: true });
    await writeFile(join(root, file), '');
  }
  return root;
}

/** A host's library and event stream around a real scanner, kept current by the upkeep. */
function keptLibrary(
  root: string,
  watcher: Omit<
    LibraryWatcherOptions,
    'onChange' | 'onFileChanged' | 'isKnownVideo' | 'turns'
  > = {},
) {
  const events = new EventHub();
  // The callback uses `library` before the assignment is done, so it relies on no state change
  // being reported until `mediaRootLibrary` has returned.
  const library = mediaRootLibrary(root, (kind) => {
    if (kind === 'state') events.publish({ type: 'library', status: library.status() });
  });
  const finished: LibraryStatus[] = [];
  // Subscribed before the upkeep starts, so the end of the start-up scan is counted too.
  events.subscribe((event) => {
    if (event.type === 'library' && !event.status.refreshing) finished.push(event.status);
  });
  const lines: string[] = [];
  const written: string[] = [];
  stops.push(
    keepLibraryCurrent({
      fileChanged: (path) => written.push(path),
      library,
      permissionGranted: () => true,
      subscribe: (listener) => events.subscribe(listener),
      turns: new BackgroundTurns(),
      watcher: { quietMs: 50, log: (line) => lines.push(line), ...watcher },
    }),
  );
  /** Waits for a finished scan whose videos satisfy `test`, as an open page would. */
  const scanWhere = async (test: (names: string[]) => boolean) => {
    // Has no limit of its own: a condition that never holds ends in the runner's timeout. `test`
    // sees the list as it is now; `last` only makes sure that some scan has finished.
    for (;;) {
      const last = finished.at(-1);
      const names = library.videoList.map((path) => path.slice(root.length + 1)).sort();
      if (last && test(names)) return names;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { library, finished, lines, written, scanWhere };
}

describe('keepLibraryCurrent', () => {
  it('scans at start, then follows videos and folders that come and go without a refresh', async () => {
    const root = await mediaRoot(['Movies/a.mp4', 'notes.txt']);
    const { finished, scanWhere } = keptLibrary(root);
    expect(await scanWhere((names) => names.length === 1)).toEqual(['Movies/a.mp4']);
    expect(finished).toHaveLength(1);

    await writeFile(join(root, 'Movies', 'b.mkv'), '');
    expect(await scanWhere((names) => names.length === 2)).toEqual([
      'Movies/a.mp4',
      'Movies/b.mkv',
    ]);
    // A folder made after the scan is watched once a rescan has listed it.
    await mkdir(join(root, 'Trips'));
    // An empty folder leaves the video list as it was, so the number of scans is the only sign:
    // one at start, one for b.mkv, one for Trips.
    await scanWhere(() => finished.length >= 3);
    await writeFile(join(root, 'Trips', 'c.mp4'), '');
    await scanWhere((names) => names.includes('Trips/c.mp4'));

    // Neither name has a dot, so the watch on the root takes both for possible directories and
    // asks for a rescan there.
    await rename(join(root, 'Movies'), join(root, 'Films'));
    expect(await scanWhere((names) => names.includes('Films/a.mp4'))).toEqual([
      'Films/a.mp4',
      'Films/b.mkv',
      'Trips/c.mp4',
    ]);
  });

  it('passes on a write to a known video once it settles, without rescanning the library', async () => {
    const root = await mediaRoot(['Movies/a.mp4', 'Movies/b.mp4']);
    const { library, finished, written, scanWhere } = keptLibrary(root);
    await scanWhere((names) => names.length === 2);
    const growing = join(root, 'Movies', 'a.mp4');
    // Each write noticed restarts the 50 ms quiet timer. The first look after the last write
    // records size and date, and a later look that finds them equal reports the file, so four
    // appends give one entry.
    for (let append = 0; append < 4; append++) await appendFile(growing, 'x'.repeat(4096));
    await vi.waitFor(() => expect(written).toEqual([growing]), { timeout: 10_000 });
    expect(finished).toHaveLength(1);
    expect(library.status().generation).toBe(1);
  });

  it('rescans periodically where the folders cannot be watched, and says so once', async () => {
    const root = await mediaRoot(['Movies/a.mp4']);
    // Any code but ENOENT or ENOTDIR turns the watcher to polling; ENOSPC also makes it report the
    // system's limit.
    const refuse = () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    const { library, lines, scanWhere } = keptLibrary(root, {
      watchDirectory: refuse,
      pollMs: 1000,
      readWatchLimit: async () => 8192,
    });
    await scanWhere((names) => names.length === 1);
    await writeFile(join(root, 'Movies', 'b.mp4'), '');
    await scanWhere((names) => names.length === 2);
    // The two folders are the root and Movies. Once polling has begun, `follow` and `adjust`
    // return at once, so later scans try no watch and log nothing more.
    expect(lines).toEqual([
      'Cannot watch the media folders (ENOSPC): rescanning every 1 s',
      'The system allows 8192 folder watches (fs.inotify.max_user_watches) for 2 media folders; to raise it: sudo sysctl fs.inotify.max_user_watches=524288, and add fs.inotify.max_user_watches=524288 to /etc/sysctl.conf to keep it',
    ]);
    expect(library.status().watchLimit).toEqual({ limit: 8192, folders: 2, suggested: 524288 });
  });
});

describe('Library.rescan', () => {
  it('keeps the lists while it scans, then swaps in the new library at once', async () => {
    const root = await mediaRoot(['Movies/a.mp4']);
    const library = mediaRootLibrary(root);
    await library.refresh();
    await writeFile(join(root, 'Movies', 'b.mp4'), '');
    // Not awaited, so that the next lines see the library while the scan is still under way.
    const rescanning = library.rescan();
    expect(library.status()).toMatchObject({ refreshing: true, videoCount: 1 });
    expect(library.folderMapList.get('Movies')).toHaveLength(1);
    expect(await rescanning).toMatchObject({ generation: 2, refreshing: false, videoCount: 2 });
    expect(library.folderList).toEqual(['Movies']);
    expect(library.folderMapList.get('Movies')).toHaveLength(2);
  });
});
