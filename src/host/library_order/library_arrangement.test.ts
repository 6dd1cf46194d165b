/*
 * Runs LibraryArrangement through three cases: running times that arrive later, a library patched
 * after a partial rescan, and a background job whose library was replaced. The first two write
 * real files into a temporary root and list them through a library over it; the third hands in a
 * plain object whose list and generation the test swaps itself. Each test closes the facts it
 * opened in a finally block, so a failed expectation still ends them before the roots are removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaRootLibrary } from '../../test_support/media_library.ts';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { LibraryArrangement, type ArrangedVideos } from './library_arrangement.ts';
import { VideoFacts } from './video_facts.ts';

const temps: string[] = [];

/**
 * Takes items and labels together, so comparing two results also compares their same-name labels.
 */
const whole = (arranged: ArrangedVideos) => arranged.window(0, arranged.total);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a root is removed once and not
  // again after the next test.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('LibraryArrangement', () => {
  it('sorts by the running times known so far, and again once more are known', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvia-arrangement-'));
    temps.push(root);
    await mkdir(join(root, 'Show'));
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) await writeFile(join(root, 'Show', name), '');
    const library = mediaRootLibrary(root);
    await library.refresh();
    const known = new Map<string, number>([[join(root, 'Show/a.mp4'), 5_000]]);
    const facts = new VideoFacts();
    const arrangement = new LibraryArrangement({
      library,
      facts,
      // Looks in `known` at the time of the call, so a time set between two sorts counts in the
      // second.
      knownDurations: async (paths) => Float64Array.from(paths, (path) => known.get(path) ?? NaN),
      turns: new BackgroundTurns(),
    });
    const names = async () =>
      whole(await arrangement.videos(library.videoList, 'duration-desc')).items.map((path) =>
        path.slice(path.lastIndexOf('/') + 1),
      );
    try {
      // Only the first place is checked: b and c have no running time yet.
      expect((await names())[0]).toBe('a.mp4');
      known.set(join(root, 'Show/c.mp4'), 9_000);
      // The list is the same array as before, but two times are known now instead of one, so the
      // kept order is not reused; 9,000 then sorts ahead of 5,000.
      expect((await names()).slice(0, 2)).toEqual(['c.mp4', 'a.mp4']);
    } finally {
      await facts.close();
    }
  });

  it('after a rescan of one folder, sorts and labels the lists as a fresh arrangement would', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvia-arrangement-'));
    temps.push(root);
    for (const file of ['A/Ep 10.mp4', 'A/Ep 2.mp4', 'B/Ep 2.mp4', 'B/x.mkv']) {
      await mkdir(join(root, file, '..'), { recursive: true });
      await writeFile(join(root, file), '');
    }
    const library = mediaRootLibrary(root);
    await library.refresh();
    const opened: VideoFacts[] = [];
    // Each arrangement gets facts of its own, so a fresh one has nothing carried over to lean on.
    const arrange = () => {
      const facts = new VideoFacts();
      opened.push(facts);
      return new LibraryArrangement({
        library,
        facts,
        knownDurations: async (paths) => new Float64Array(paths.length).fill(NaN),
        turns: new BackgroundTurns(),
      });
    };
    const kept = arrange();
    // Applied in turn to the same arrangement, so the second rescan patches what the first one
    // carried. Removing B/Ep 2.mp4 also leaves A/Ep 2.mp4 without a namesake, which changes a
    // label in a folder that was not rescanned.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a file added and one rewritten',
        async () => {
          await writeFile(join(root, 'B/Ep 1.mp4'), '');
          await writeFile(join(root, 'B/x.mkv'), 'now longer');
        },
      ],
      ['a file removed', () => rm(join(root, 'B/Ep 2.mp4'))],
    ];
    try {
      kept.libraryChanged(library.status());
      // Sorted by name and by size before, so that both the name order and the facts are carried.
      await kept.videos(library.videoList, 'name-asc');
      await kept.videos(library.videoList, 'size-desc');
      // Leaves slots for the folders' videos behind, which the later folder orders can start from.
      await kept.folders('newest-desc');
      for (const [change, make] of changes) {
        await make();
        kept.libraryChanged(await library.rescanDirectories([`${join(root, 'B')}/`]));
        const fresh = arrange();
        for (const order of ['name-asc', 'name-desc', 'size-desc', 'date-asc'] as const) {
          const sorted = whole(await kept.videos(library.videoList, order));
          expect(sorted, `${change}, ${order}`).toEqual(
            whole(await fresh.videos(library.videoList, order)),
          );
        }
        for (const order of ['newest-desc', 'newest-asc'] as const) {
          expect(await kept.folders(order), `${change}, ${order}`).toEqual(
            await fresh.folders(order),
          );
        }
      }
      // Four files at first, one added, one removed: 4 + 1 - 1 = 4.
      expect(whole(await kept.videos(library.videoList, 'name-asc')).items).toHaveLength(4);
    } finally {
      await Promise.all(opened.map((facts) => facts.close()));
    }
  });

  it('stops keying the names of a library that a newer one replaced, when no request waits', async () => {
    /** Background turns that wait for the test, and count how often they were asked for. */
    class HeldTurns extends BackgroundTurns {
      asked = 0;
      private release: () => void = () => {};
      override backgroundTurn(): Promise<void> {
        this.asked++;
        // Keeps only the latest resolver: a further request replaces it, and `go` then lets that
        // one on.
        return new Promise((resolve) => (this.release = resolve));
      }
      go(): void {
        this.release();
      }
    }
    const turns = new HeldTurns();
    const older = Array.from({ length: 100_000 }, (_, i) => `/gone/F${i}/clip ${i}.mp4`);
    let generation = 1;
    let videoList: readonly string[] = older;
    const library = {
      // A getter, so that the arrangement sees the list swapped in below.
      get videoList() {
        return videoList;
      },
      folderList: [],
      folderMapList: new Map(),
      status: () => ({
        generation,
        refreshing: false,
        found: 0,
        permission: 'granted' as const,
        videoCount: 0,
        folderCount: 0,
      }),
      refresh: async () => library.status(),
      hasVideo: () => false,
      // With no patches to offer, the new generation counts as a whole new library and nothing is
      // carried over.
      patchesSince: () => null,
    };
    const facts = new VideoFacts();
    const arrangement = new LibraryArrangement({
      library,
      facts,
      knownDurations: async (paths) => new Float64Array(paths.length).fill(NaN),
      turns,
    });
    try {
      arrangement.libraryChanged(library.status());
      // Checked without an await in between: the warm-up reaches its first background turn within
      // the call itself.
      expect(turns.asked).toBe(1);
      generation = 2;
      videoList = [];
      // Following the new generation marks the older job cancelled; it notices only once its turn
      // comes, and stops there because no request made it urgent.
      arrangement.libraryChanged(library.status());
      // Counted after the second change, so that turns asked for by the new library's own warm-up
      // up to here are not held against the older job.
      const askedBefore = turns.asked;
      turns.go();
      // A job still running would key its first slice and ask for the next turn at once.
      await new Promise((resolve) => setImmediate(resolve));
      expect(turns.asked).toBe(askedBefore);
    } finally {
      await facts.close();
    }
  });
});
