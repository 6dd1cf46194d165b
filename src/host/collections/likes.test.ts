/*
 * Checks how a path becomes a box key, then toggles likes in a store opened anew for each test.
 * Where a test reopens the store, the result is assigned back to `store`, so later assertions and
 * the closing hook use the current handle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DERIVED_KEY_PREFIX, isLiked, likedKey, likedPaths, toggleLike } from './likes.ts';
import { openTestStore, type TestStore } from '../../test_support/app_store.ts';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * The slash takes one byte and `unit` fills the rest, so `bytes - 1` must divide evenly by the
 * unit's byte length, as `repeat` drops a fraction. For 257 and 'é' (two bytes) that is 128
 * repeats: 129 characters, 257 bytes.
 */
const pathOfBytes = (bytes: number, unit = 'a') =>
  '/' + unit.repeat((bytes - 1) / Buffer.byteLength(unit));

describe('likedKey', () => {
  it.each([
    ['a short path', '/storage/Movies/Trip.mp4', 'itself'],
    ['a path of exactly 255 bytes', pathOfBytes(255), 'itself'],
    ['a path of 256 bytes', pathOfBytes(256), 'derived'],
    ['a path of 129 characters but 257 bytes', pathOfBytes(257, 'é'), 'derived'],
  ])('%s is keyed by %s', (_case, path, kind) => {
    const key = likedKey(path);
    if (kind === 'itself') {
      expect(key).toBe(path);
    } else {
      expect(key.startsWith(DERIVED_KEY_PREFIX)).toBe(true);
      expect(Buffer.byteLength(key)).toBeLessThanOrEqual(255);
      // One more character at the end must change the key, which a key cut from the path's start
      // would not do.
      expect(likedKey(path + 'x')).not.toBe(key);
    }
  });
});

describe('toggleLike', () => {
  it.each([
    ['a short path', '/storage/Movies/Trip.mp4'],
    ['a path over 255 bytes', '/storage/' + 'Très long dossier/'.repeat(20) + 'clip.mp4'],
  ])('likes and unlikes %s, the value being the path, across a reopen', async (_case, path) => {
    expect(await toggleLike(store.liked, path)).toBe(true);
    // A derived key cannot be turned back into its path, so listing depends on the value holding
    // the full path.
    expect(store.liked.get(likedKey(path))).toBe(path);
    store = await store.reopen();
    expect(isLiked(store.liked, path)).toBe(true);
    expect(likedPaths(store.liked)).toEqual([path]);

    expect(await toggleLike(store.liked, path)).toBe(false);
    store = await store.reopen();
    expect(isLiked(store.liked, path)).toBe(false);
    expect(store.liked.length).toBe(0);
  });

  it('lists liked paths sorted, whatever the order they were liked in', async () => {
    for (const path of ['/m/c.mp4', '/m/B.mp4', '/m/a.mp4']) await toggleLike(store.liked, path);
    // Capital B (0x42) sorts before small a (0x61), so the order is by character code, not
    // alphabetical.
    expect(likedPaths(store.liked)).toEqual(['/m/B.mp4', '/m/a.mp4', '/m/c.mp4']);
  });
});
