import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    for (let i = 0; i < 60; i++) await box.put(i, `value ${i}`);
    expect(size()).toBeGreaterThan(liveSize);
    await box.put(60, 'value 60');
    expect(size()).toBe(liveSize);
    expect(box.keystore.deletedEntries).toBe(0);
    const before = [...box.values];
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
    expect(size()).toBe(0);
    await velt.close();
  });

  it('copies a frame larger than the read chunk', async () => {
    const velt = makeStore(dir);
    const box = await velt.openBox('box');
    const big = new Uint8Array(100_000).map((_, i) => i & 0xff);
    await box.put('small', 1);
    await box.put('big', big);
    await box.put('small', 2);
    await box.compact();
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect(reopened.get('big')).toEqual(big);
    expect(reopened.get('small')).toBe(2);
    await reopened.close();
  });

  it('does nothing for a request while one is queued, but resets the count all the same', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('a', 1);
    await box.put('a', 2);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.plan = async () => {
      await gate;
      return 'ok';
    };
    const pending = box.put('b', 1);
    const first = box.compact();
    const second = box.compact();
    await second;
    expect(box.keystore.deletedEntries).toBe(0);
    release();
    await Promise.all([pending, first]);
    // The write queued before the compaction is in the compacted file; the dead frame is not.
    await velt.close();
    const reopened = await makeStore(dir).openBox('box');
    expect([...reopened.keys]).toEqual(['a', 'b']);
    expect(fs.statSync(path.join(dir, 'box.velt')).size).toBe(2 * 20);
    await reopened.close();
  });

  it('keeps the written value of a key whose newer write is pending, should that write fail', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('k', 'written');
    await box.put('gone', 1);
    await box.delete('gone');
    backend.plan = async () => ({ partialBytes: 0 });
    const compaction = box.compact();
    const overwrite = box.put('k', 'pending');
    const removal = box.delete('k');
    await compaction;
    await expect(overwrite).rejects.toThrow('injected append failure');
    await expect(removal).rejects.toThrow('injected append failure');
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
