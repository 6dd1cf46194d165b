/*
 * Checks the skip list with a few fixed cases, then with long random runs mirrored in a Map whose
 * sorted keys give the expected order. The runs draw their operations and keys from seeded bits,
 * so a failure repeats exactly. Each run is done with two sources for node heights, because links
 * and widths depend on them.
 */
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from './indexable_skip_list.ts';

const numeric = (a: number, b: number) => a - b;

/** Seeded fair bits, so a failing sequence can be replayed. */
function seededBits(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the sum is exact before >>> 0 reduces it to 32 bits. The
    // top bit is the one returned, as the low bits of such a generator repeat after short periods.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state >>> 31;
  };
}

describe('IndexableSkipList', () => {
  it('orders keys, finds positions and replaces in place', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    for (const key of [5, 1, 3]) list.insert(key, `v${key}`);
    expect([...list.values()]).toEqual(['v1', 'v3', 'v5']);
    expect(list.getNodeAt(1).key).toBe(3);
    expect(list.insert(3, 'new')).toBe('v3');
    expect(list.length).toBe(3);
    expect(list.getNodeAt(1).value).toBe('new');
    // Removing the first key must shift the later positions down, so key 3 moves from position 1
    // to 0.
    expect(list.delete(1)).toBe('v1');
    expect(list.getNodeAt(0).key).toBe(3);
    expect(list.delete(42)).toBeUndefined();
    expect(list.length).toBe(2);
    expect(() => list.getNodeAt(-1)).toThrow(RangeError);
    expect(() => list.getNodeAt(2)).toThrow(RangeError);
  });

  // A source stuck at 0 makes each new node as tall as the list permits, up to 12 levels, so the
  // upper levels are as crowded as the bottom one.
  it.each([
    ['fair random bits', seededBits(7)],
    ['a source that always yields 0', () => 0],
  ])('agrees with a sorted array through random inserts and deletes (%s)', (_name, randomBit) => {
    const list = new IndexableSkipList<number, number>(numeric, randomBit);
    const model = new Map<number, number>();
    const next = seededBits(99);
    const randomKey = () => {
      let key = 0;
      // Nine bits give keys from 0 to 511, few enough for 3000 steps to replace and delete
      // existing keys often.
      for (let i = 0; i < 9; i++) key = key * 2 + next();
      return key;
    };
    for (let step = 0; step < 3000; step++) {
      const key = randomKey();
      if (next() === 0 || next() === 0) {
        expect(list.insert(key, step)).toBe(model.get(key));
        model.set(key, step);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      if (step % 100 === 0) {
        const sorted = [...model.keys()].sort(numeric);
        expect(list.length).toBe(sorted.length);
        sorted.forEach((k, index) => {
          expect(list.getNodeAt(index).key).toBe(k);
          expect(list.getNode(k)?.value).toBe(model.get(k));
        });
      }
    }
  });
  it.each([
    ['fair random bits', seededBits(3)],
    ['a source that always yields 0', () => 0],
  ])(
    'agrees with a sorted array when keys mostly arrive in ascending order (%s)',
    (_name, randomBit) => {
      const list = new IndexableSkipList<number, number>(numeric, randomBit);
      const model = new Map<number, number>();
      const next = seededBits(5);
      let top = 0;
      for (let step = 0; step < 3000; step++) {
        const choice = next() * 2 + next();
        // Choice 0 picks key 0 or half of top, so 9 gives 0 or 4; the other choices raise top by 1
        // or 2 and use it as a new largest key.
        const key = choice === 0 ? (top * next()) >> 1 : (top += 1 + next());
        if (choice === 1 && next() === 0 && model.size > 0) {
          // Deleting the last key moves the end back.
          const last = list.getNodeAt(list.length - 1).key;
          // Top is not lowered here, so the next ascending key still sorts last. The delete
          // invalidates the recorded tails, so that key goes through the full search, which
          // restores them for later appends.
          expect(list.delete(last)).toBe(model.get(last));
          model.delete(last);
        } else if (choice === 0 && next() === 0) {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        } else {
          expect(list.insert(key, step)).toBe(model.get(key));
          model.set(key, step);
        }
        if (step % 50 === 0) {
          const sorted = [...model.keys()].sort(numeric);
          expect(list.length).toBe(sorted.length);
          // Iteration follows only the bottom links; the getNodeAt checks below also depend on the
          // widths.
          expect([...list.keys()]).toEqual(sorted);
          sorted.forEach((k, index) => expect(list.getNodeAt(index).key).toBe(k));
        }
      }
    },
  );
});
