/*
 * Checks when the listeners of a box's listenable are called, that its subscription ends with the
 * last listener and starts again with the next, and that closing the box silences it. Calls follow
 * a write from a microtask, so the tests await `settle()` before they count.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from './box.ts';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore, settle } from '../test_support/test_store.ts';
import type { VeltImpl } from '../velt_impl.ts';

let dir: string;
let velt: VeltImpl;
let box: Box;

beforeEach(async () => {
  dir = makeTempDir();
  velt = makeStore(dir);
  box = await velt.openBox('History');
});
afterEach(async () => {
  await velt.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('BoxListenable', () => {
  it('calls every listener once per change, in order, after the write returns', async () => {
    const listenable = box.listenable();
    expect(listenable.value).toBe(box);
    const calls: string[] = [];
    listenable.addListener(() => calls.push('first'));
    listenable.addListener(() => calls.push('second'));
    const write = box.add('/a.mp4');
    expect(calls).toEqual([]);
    await write;
    await settle();
    expect(calls).toEqual(['first', 'second']);
    await box.delete('not there');
    await settle();
    // The deleted key was not held, so no event was announced and the count stays at one call for
    // each of the two listeners.
    expect(calls).toHaveLength(2);
  });

  it('stops with the last listener and subscribes afresh when one is added again', async () => {
    const listenable = box.listenable();
    let calls = 0;
    const listener = () => calls++;
    listenable.addListener(listener);
    listenable.removeListener(listener);
    await box.add('/a.mp4');
    await settle();
    expect(calls).toBe(0);
    listenable.addListener(listener);
    await box.add('/b.mp4');
    await settle();
    // Only the second add counts: the first was announced while nobody listened, and events are
    // not replayed.
    expect(calls).toBe(1);
  });

  it('makes no calls after the box is closed', async () => {
    const listenable = box.listenable();
    let calls = 0;
    listenable.addListener(() => calls++);
    void box.add('/a.mp4');
    // Runs in the same turn as the add, before a microtask could deliver its event; closing drops
    // what is still pending.
    await box.close();
    await settle();
    expect(calls).toBe(0);
    expect(() => box.listenable().addListener(() => {})).toThrow('Box has already been closed.');
  });
});
