/*
 * Checks the rules of the watch history: a video is recorded once half of it was played, the last
 * five distinct videos are kept, and entries can be removed or cleared. Most tests pass a made-up
 * running time, while one group measures a generated video file. The store and the captured log
 * lines are shared by the tests and renewed before each one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeVideo } from '../../test_support/media.ts';
import { DurationService } from '../media/durations/durations.ts';
import { boxQueue } from './box_queues.ts';
import { openTestStore, type TestStore } from '../../test_support/app_store.ts';
import {
  clearHistory,
  historyEntries,
  howManySecondsPlayed,
  removeFromHistory,
} from './watch_history.ts';

/**
 * Builds a duration reader that ignores the path and yields the given time, so no media file is
 * needed.
 */
const runningTime = (durationMs: number) => async () => durationMs;
const lines: string[] = [];
const log = (line: string) => lines.push(line);

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  // Emptied in place, because the log function holds on to this same array.
  lines.length = 0;
});
afterEach(() => store.close());

/**
 * Plays each video in full, so the half-time rule lets every one through. Each recording is
 * awaited before the next starts: no queue is passed here, and overlapping recordings could mix
 * their reads and writes of the box.
 */
async function watchAll(paths: string[]) {
  for (const path of paths) {
    await howManySecondsPlayed(store.history, path, 10_000, runningTime(10_000), { log });
  }
}

describe('howManySecondsPlayed: the half-time rule', () => {
  // The position is cut to whole seconds but the half is not: 4,999 ms counts as 4 s against 5,
  // and a 9 s video has its half at 4.5 s, so 4 s fails and 5 s passes. For 800 ms, 0 s is below
  // 0.4 and nothing is recorded, while a 0 ms video compares 0 with 0 and is.
  it.each([
    ['5 s of a 10 s video', 10_000, 5_000, true],
    ['4.999 s of a 10 s video (whole seconds)', 10_000, 4_999, false],
    ['5 s of a 9 s video', 9_000, 5_000, true],
    ['4 s of a 9 s video', 9_000, 4_000, false],
    ['1 s of a 1 s video', 1_000, 1_000, true],
    ['all of a video under 1 s', 800, 800, false],
    ['nothing of a 0 ms video', 0, 0, true],
    ['nothing of a 10 s video', 10_000, 0, false],
  ])('%s', async (_case, durationMs, positionMs, recorded) => {
    const done = await howManySecondsPlayed(
      store.history,
      '/m/a.mp4',
      positionMs,
      runningTime(durationMs),
    );
    expect(done).toBe(recorded);
    expect(historyEntries(store.history)).toEqual(recorded ? ['/m/a.mp4'] : []);
  });
});

describe('howManySecondsPlayed: the last five', () => {
  it('keeps the last five of six videos, oldest first in the box', async () => {
    await watchAll(['/m/1.mp4', '/m/2.mp4', '/m/3.mp4', '/m/4.mp4', '/m/5.mp4', '/m/6.mp4']);
    expect(historyEntries(store.history)).toEqual([
      '/m/2.mp4',
      '/m/3.mp4',
      '/m/4.mp4',
      '/m/5.mp4',
      '/m/6.mp4',
    ]);
  });

  // The earlier entry is deleted before the trimming, so a full history drops to four and nothing
  // else has to go. Trimming first would cost the oldest video its place.
  it.each([
    ['a history of three, the oldest', ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4'], '/m/1.mp4'],
    [
      'a full history, the third newest',
      ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4', '/m/4.mp4', '/m/5.mp4'],
      '/m/3.mp4',
    ],
    [
      'a full history, the oldest',
      ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4', '/m/4.mp4', '/m/5.mp4'],
      '/m/1.mp4',
    ],
    [
      'a full history, the newest',
      ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4', '/m/4.mp4', '/m/5.mp4'],
      '/m/5.mp4',
    ],
  ])('rewatching in %s moves it to newest and keeps the count', async (_case, before, again) => {
    await watchAll(before);
    await watchAll([again]);
    const entries = historyEntries(store.history);
    expect(entries).toEqual([...before.filter((p) => p !== again), again]);
    // A reopened store must give the same order, which shows the deletion and the addition were
    // both stored.
    const reopened = await store.reopen();
    store = reopened;
    expect(historyEntries(store.history)).toEqual(entries);
  });

  // All eight recordings start at once, and the queue makes their box changes take turns. After
  // the first six the box holds 2, 1, 3, 4, 5; video 6 pushes out 2, and the last recording of 2
  // then pushes out 1, leaving 3, 4, 5, 6, 2.
  it('keeps five distinct entries when many recordings share the queue', async () => {
    const queue = boxQueue();
    const paths = [
      '/m/1.mp4',
      '/m/2.mp4',
      '/m/1.mp4',
      '/m/3.mp4',
      '/m/4.mp4',
      '/m/5.mp4',
      '/m/6.mp4',
      '/m/2.mp4',
    ];
    await Promise.all(
      paths.map((path) =>
        howManySecondsPlayed(store.history, path, 5_000, runningTime(5_000), { queue }),
      ),
    );
    expect(historyEntries(store.history)).toEqual([
      '/m/3.mp4',
      '/m/4.mp4',
      '/m/5.mp4',
      '/m/6.mp4',
      '/m/2.mp4',
    ]);
  });
});

describe('howManySecondsPlayed on real files', () => {
  let media: string;
  let durations: DurationService;
  // Looks up the service when called, since it is not assigned until the setup hook has run.
  const read = (path: string) => durations.durationMs(path);
  beforeAll(async () => {
    media = await mkdtemp(join(tmpdir(), 'orvia-history-media-'));
    await makeVideo(join(media, 'Movies', 'four.mp4'), { seconds: 4 });
    durations = new DurationService();
  });
  afterAll(() => rm(media, { recursive: true, force: true }));

  // Half of the file is about 2 s, so 1 s and 3 s each stay a full second away from the limit and
  // a small difference in the encoded length does not matter.
  it('records 3 s of a 4 s file and not 1 s of it', async () => {
    const path = join(media, 'Movies', 'four.mp4');
    expect(await howManySecondsPlayed(store.history, path, 1_000, read, { log })).toBe(false);
    expect(await howManySecondsPlayed(store.history, path, 3_000, read, { log })).toBe(true);
    expect(historyEntries(store.history)).toEqual([path]);
    expect(lines).toEqual([]);
  });

  // The position of 60 s is high enough for a short video, so the refusal comes from the
  // unreadable running time. The entry recorded beforehand shows that a failed reading leaves the
  // history as it was.
  it('records nothing and logs a line when the file is gone', async () => {
    await watchAll(['/m/1.mp4']);
    const gone = join(media, 'gone.mp4');
    expect(await howManySecondsPlayed(store.history, gone, 60_000, read, { log })).toBe(false);
    expect(historyEntries(store.history)).toEqual(['/m/1.mp4']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(gone);
  });
});

describe('removing and clearing', () => {
  it('keeps the rule of five after a removal, and the changes outlive the store', async () => {
    await watchAll(['/m/1.mp4', '/m/2.mp4', '/m/3.mp4', '/m/4.mp4', '/m/5.mp4']);
    expect(await removeFromHistory(store.history, '/m/3.mp4')).toBe(true);
    expect(await removeFromHistory(store.history, '/m/3.mp4')).toBe(false);
    // The removal left four entries, so video 6 fits without loss, and video 7 then pushes out
    // video 1.
    await watchAll(['/m/6.mp4', '/m/7.mp4']);
    expect(historyEntries(store.history)).toEqual([
      '/m/2.mp4',
      '/m/4.mp4',
      '/m/5.mp4',
      '/m/6.mp4',
      '/m/7.mp4',
    ]);
    store = await store.reopen();
    expect(historyEntries(store.history)).toHaveLength(5);
    await clearHistory(store.history);
    store = await store.reopen();
    expect(historyEntries(store.history)).toEqual([]);
  });
});
