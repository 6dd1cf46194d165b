/*
 * Checks the saved playback positions against a real test store: which positions count as
 * resumable, how a save replaces or clears an entry, and how the box stays bounded. A fresh store
 * is opened before each test and held in a shared variable. Tests that reopen it put the result
 * back there, so later reads and the closing hook use the reopened store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  POSITIONS_LIMIT,
  isResumable,
  positionOf,
  savePosition,
  savedPositions,
} from './resume_positions.ts';
import { openTestStore, type TestStore } from '../../test_support/app_store.ts';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

const minute = 60_000;

describe('isResumable', () => {
  // Both bounds for a one-minute video: 5,000 ms is included, while the upper limit of 60,000 ×
  // 0.95 = 57,000 ms is excluded. A running time of 0 fails whatever the position.
  it.each([
    [4_999, minute, false],
    [5_000, minute, true],
    [56_999, minute, true],
    [57_000, minute, false],
    [30_000, 0, false],
  ])('%d ms of %d ms: %s', (positionMs, durationMs, resumable) => {
    expect(isResumable(positionMs, durationMs)).toBe(resumable);
  });
});

describe('savePosition', () => {
  it('keeps the last position of a video across a restart', async () => {
    await savePosition(store.positions, {
      path: '/m/a.mp4',
      positionMs: 20_000,
      durationMs: minute,
    });
    await savePosition(store.positions, {
      path: '/m/a.mp4',
      positionMs: 25_000,
      durationMs: minute,
    });
    store = await store.reopen();
    expect(positionOf(store.positions, '/m/a.mp4')).toEqual({
      path: '/m/a.mp4',
      positionMs: 25_000,
      durationMs: minute,
    });
    expect(store.positions.length).toBe(1);
  });

  // 59,000 ms lies past the 57,000 ms limit and 2,000 ms below the 5,000 ms start, so the second
  // save deletes the entry the first one made.
  it.each([
    ['the end', 59_000],
    ['a start over', 2_000],
  ])('clears the position at %s', async (_case, positionMs) => {
    await savePosition(store.positions, {
      path: '/m/a.mp4',
      positionMs: 30_000,
      durationMs: minute,
    });
    await savePosition(store.positions, { path: '/m/a.mp4', positionMs, durationMs: minute });
    expect(positionOf(store.positions, '/m/a.mp4')).toBeUndefined();
    expect(store.positions.length).toBe(0);
  });

  // The text is 307 characters long. The full path is read back from the stored value, not from
  // the key.
  it('keys a path too long for a text key by a key derived from it', async () => {
    const path = `/m/${'x'.repeat(300)}.mp4`;
    await savePosition(store.positions, { path, positionMs: 30_000, durationMs: minute });
    store = await store.reopen();
    expect(positionOf(store.positions, path)?.positionMs).toBe(30_000);
    expect(positionOf(store.positions, `${path}.mp4`)).toBeUndefined();
    expect(savedPositions(store.positions)[0].path).toBe(path);
  });

  it(`holds at most ${POSITIONS_LIMIT} videos and drops the one saved longest ago`, async () => {
    const path = (n: number) => `/m/${String(n).padStart(4, '0')}.mp4`;
    // The saves give orders 1 to 1000. Saving number 0 again takes 1001 and number 5000 takes
    // 1002, which makes 1001 entries, so number 1 with order 2 is dropped. Number 6000 later
    // pushes out number 2 in the same way.
    for (let n = 0; n < POSITIONS_LIMIT; n++) {
      await savePosition(store.positions, {
        path: path(n),
        positionMs: 10_000,
        durationMs: minute,
      });
    }
    // Saving the first again makes it the newest: the second is now the oldest.
    await savePosition(store.positions, { path: path(0), positionMs: 11_000, durationMs: minute });
    await savePosition(store.positions, {
      path: path(5000),
      positionMs: 10_000,
      durationMs: minute,
    });
    store = await store.reopen();

    expect(store.positions.length).toBe(POSITIONS_LIMIT);
    expect(positionOf(store.positions, path(1))).toBeUndefined();
    expect(positionOf(store.positions, path(0))?.positionMs).toBe(11_000);
    expect(
      savedPositions(store.positions)
        .slice(0, 2)
        .map((p) => p.path),
    ).toEqual([path(5000), path(0)]);
    // The bound holds for the next save as well, after the reopen.
    await savePosition(store.positions, {
      path: path(6000),
      positionMs: 10_000,
      durationMs: minute,
    });
    expect(store.positions.length).toBe(POSITIONS_LIMIT);
    expect(positionOf(store.positions, path(2))).toBeUndefined();
  });
});
