/*
 * Checks when a box compacts its file, what the file holds afterwards, and what remains when the
 * disk is full or writes are still in flight. The size of `box.velt` shows whether dead frames are
 * gone, and opening the box again shows whether the content survived. Tests that need a full disk,
 * or an append that waits or fails, set this on the backend returned by `openFaultyBox`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore, openFaultyBox } from '../test_support/test_store.ts';
import type { BoxImpl } from './box_impl.ts';
import { defaultCompactionStrategy } from './compaction_strategy.ts';

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const size = () => fs.statSync(path.join(dir, 'box.velt')).size;

describe('compaction', () => {
  // With 100 keys the turning point lies between 60 and 61 dead frames, with 1000 keys between 150
  // and 151: small boxes have a fixed floor, and in large ones the number of live keys decides. A
  // box without live keys still has the floor.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [0, 61, true],
    [0, 60, false],
  ])('strategy with %i live keys and %i dead frames: %s', (entries, deleted, due) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(due);
  });

  it('runs on the write that makes 61 dead frames for 100 keys and keeps the content', async () => {
    const velt = makeStore(dir);
    const box = (await velt.openBox('box')) as BoxImpl;
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, `value ${i}`] as const));
    const liveSize = size();
    // Leaves 60 dead frames, one short of a compaction, so the file has only grown so far.
    for (let i = 0; i < 60; i++) await box.put(i, `value ${i}`);
    expect(size()).toBeGreaterThan(liveSize);
    await box.put(60, 'value 60');
    // Each key was rewritten with the same text, so the compacted file has exactly the size it had
    // before the overwrites. The put above resolves only after the compaction, so no further wait
    // is needed.
    expect(size()).toBe(liveSize);
    expect(box.keystore.deletedEntries).toBe(0);
    const before = [...box.values];
    // Written after the compaction, so it must land in the compacted file to be found again below.
    await box.put(0, 'after compaction');
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect([...reopened.values]).toEqual(['after compaction', ...before.slice(1)]);
    await reopened.close();
  });

  it('leaves an empty file once every key is deleted', async () => {
    const velt = makeStore(dir);
    const box = await velt.openBox('box');
    for (let i = 0; i < 61; i++) await box.put(i, 'x');
    await box.deleteAll(Array.from({ length: 61 }, (_, i) => i));
    // With no live key there is no frame to copy.
    expect(size()).toBe(0);
    await velt.close();
  });

  it('copies a frame larger than the read chunk', async () => {
    const velt = makeStore(dir);
    const box = await velt.openBox('box');
    const big = new Uint8Array(100_000).map((_, i) => i & 0xff);
    await box.put('small', 1);
    await box.put('big', big);
    // Makes the first frame of the file a dead one. Without a dead frame `compact` would return at
    // once, and 'big' would not be copied.
    await box.put('small', 2);
    await box.compact();
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect(reopened.get('big')).toEqual(big);
    expect(reopened.get('small')).toBe(2);
    await reopened.close();
  });

  it('on a full disk leaves the write that asked for it done and its own file gone, and runs again later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { velt, box, backend } = await openFaultyBox(dir);
    const value = (i: number) => `value ${i}`.padEnd(500, '.');
    await box.putAll(Array.from({ length: 200 }, (_, i) => [i, value(i)] as const));
    // Leaves 20,000 bytes of room. After 61 deletes the 139 live values take about 70,000 bytes,
    // so deletes still fit but a compacted copy does not.
    backend.diskCapacity = size() + 20_000;
    const failure = `Could not compact ${path.join(dir, 'box.velt')}: ENOSPC: no space left on device, write`;

    for (let i = 0; i < 60; i++) await box.delete(i);
    // The 61st dead frame asks for a compaction, which needs more room than the disk has left.
    await box.delete(60);
    expect(log.mock.calls).toEqual([[failure]]);
    expect(box.containsKey(60)).toBe(false);
    // The partly written copy has been removed; only the box and its lock are left.
    expect(fs.readdirSync(dir).sort()).toEqual(['box.lock', 'box.velt']);

    // The space is there for ordinary writes; this one asks again, and fails again.
    await box.put('after', 'x'.repeat(15_000));
    expect(log.mock.calls).toEqual([[failure], [failure]]);

    backend.diskCapacity = undefined;
    await box.delete(61);
    // Adds up the frames the keystore refers to; a file of exactly this size holds no dead frame.
    const liveBytes = [...box.keystore.frames()].reduce((sum, frame) => sum + frame.length, 0);
    expect(size()).toBe(liveBytes);
    expect(log).toHaveBeenCalledTimes(2);
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    // Keys 0 to 61 were deleted, which leaves the 138 integers from 62 to 199, and the text key
    // sorts after them.
    expect([...reopened.keys]).toEqual([...Array.from({ length: 138 }, (_, i) => i + 62), 'after']);
    expect(reopened.get(199)).toBe(value(199));
    await reopened.close();
    log.mockRestore();
  });

  it('on a full disk fails a compaction asked for directly, leaving the box file as it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { velt, box, backend } = await openFaultyBox(dir);
    // Twenty writes to two keys leave 18 dead frames, too few for an automatic compaction, and two
    // live ones of more than 5000 bytes each.
    for (let i = 0; i < 20; i++) await box.put(i % 2, `value ${i}`.padEnd(5000, '.'));
    const before = fs.readFileSync(path.join(dir, 'box.velt'));
    // Room for one of the two live frames but not for both, so the compaction runs out of space
    // partway.
    backend.diskCapacity = size() + 6000;
    // A caller who asks directly gets the error, whereas an automatic compaction keeps it from the
    // write.
    await expect(box.compact()).rejects.toThrow('ENOSPC');
    expect(fs.readFileSync(path.join(dir, 'box.velt'))).toEqual(before);
    expect(fs.readdirSync(dir).sort()).toEqual(['box.lock', 'box.velt']);
    await box.put(2, 'still writable');
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect(reopened.get(2)).toBe('still writable');
    await reopened.close();
    log.mockRestore();
  });

  it('does nothing for a request while one is queued, but resets the count all the same', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('a', 1);
    // Makes one dead frame, since `compact` returns early without one.
    await box.put('a', 2);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the append of 'b' until `release` is called, so the first compaction has to wait in
    // the queue behind it.
    backend.plan = async () => {
      await gate;
      return 'ok';
    };
    const pending = box.put('b', 1);
    const first = box.compact();
    const second = box.compact();
    // Finishes while the first compaction is still held up; waiting for the first one here would
    // never end, as the gate opens only below.
    await second;
    expect(box.keystore.deletedEntries).toBe(0);
    release();
    await Promise.all([pending, first]);
    // The write queued before the compaction is in the compacted file; the dead frame is not.
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect([...reopened.keys]).toEqual(['a', 'b']);
    // One frame of 20 bytes each for 'a' and 'b'; the superseded frame of 'a' would make it 60.
    expect(fs.statSync(path.join(dir, 'box.velt')).size).toBe(2 * 20);
    await reopened.close();
  });

  it('keeps the written value of a key whose newer write is pending, should that write fail', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('k', 'written');
    await box.put('gone', 1);
    // Leaves a dead frame, so that the compaction below has something to do.
    await box.delete('gone');
    backend.plan = async () => ({ partialBytes: 0 });
    const compaction = box.compact();
    // This put and the delete after it are issued while the compaction is under way. In memory 'k'
    // is soon gone, but its committed frame still holds 'written', and that is what the compaction
    // has to copy.
    const overwrite = box.put('k', 'pending');
    const removal = box.delete('k');
    await compaction;
    await expect(overwrite).rejects.toThrow('injected append failure');
    await expect(removal).rejects.toThrow('injected append failure');
    // Both failed writes have been undone, which brings back the committed value.
    expect(box.get('k')).toBe('written');

    // The restored frame has its place in the compacted file, so a second compaction copies it.
    backend.plan = async () => 'ok';
    await box.put('other', 1);
    await box.put('other', 2);
    await box.compact();
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect(Object.fromEntries([...reopened.keys].map((key) => [key, reopened.get(key)]))).toEqual({
      k: 'written',
      other: 2,
    });
    await reopened.close();
  });
});
