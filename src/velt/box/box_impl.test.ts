/*
 * Exercises a box through a store opened on a temporary directory, checking the contents in
 * memory, the announced events and the bytes of `items.velt` against each other. Tests that look
 * at what was persisted close the store, assign a new one to the shared `velt` and open the box
 * again, so the clean-up after each test closes the newest store before it removes the directory.
 * Events arrive late, so a test awaits `settle()` before it concludes that one came or did not
 * come.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoolList, DoubleList, IntList, StringList } from '../binary/typed_lists.ts';
import { VeltList } from '../object/velt_list.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore, settle } from '../test_support/test_store.ts';
import type { VeltImpl } from '../velt_impl.ts';
import { VeltError } from '../core/velt_error.ts';
import type { Box } from './box.ts';
import type { BoxEvent } from './box_event.ts';
import type { BoxImpl } from './box_impl.ts';

let dir: string;
let velt: VeltImpl;
let box: Box;

beforeEach(async () => {
  dir = makeTempDir();
  velt = makeStore(dir);
  box = await velt.openBox('items');
});

afterEach(async () => {
  await velt.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A list or map that holds itself, one level down. */
function selfHolding(container: unknown[] | Map<unknown, unknown>): unknown {
  // The container goes in through a fresh array, so the cycle has two steps and a look at the
  // direct elements alone would not find it.
  if (Array.isArray(container)) container.push([container]);
  else container.set('self', [container]);
  return container;
}

/** A value inside `levels` containers made by `wrap`, counting the innermost. */
function nested(levels: number, wrap: (inner: unknown) => unknown): unknown {
  // The innermost container already counts as level one, hence the loop from 1: `nested(3, wrap)`
  // runs it twice and gives three containers.
  let value: unknown = wrap('core');
  for (let level = 1; level < levels; level++) value = wrap(value);
  return value;
}

/**
 * Reads the size afresh at each call. The file must exist, which holds from the opening of the box
 * on, even before the first write.
 */
const fileSize = () => fs.statSync(path.join(dir, 'items.velt')).size;

/**
 * The returned array fills up later, as events are delivered; only changes made after this call
 * are recorded.
 */
function recordEvents(target: Box): BoxEvent[] {
  const events: BoxEvent[] = [];
  target.watch().listen((event) => events.push(event));
  return events;
}

describe('box operations', () => {
  it('hands out auto-increment keys from the highest integer key', async () => {
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
    await box.put(10, 'x');
    // The explicit key 10 moves the counter past the gap, so the next key is 11 and not 2.
    expect(await box.add('c')).toBe(11);
  });

  it('moves positions after deleteAt and keeps counting keys', async () => {
    for (const value of ['one', 'two', 'three']) await box.add(value);
    await box.deleteAt(0);
    expect(box.getAt(0)).toBe('two');
    expect(box.length).toBe(2);
    // Keys 1 and 2 remain, so the next key is 3. Counting from the length would give 2 and
    // overwrite 'three'.
    expect(await box.add('four')).toBe(3);
  });

  it('replaces an existing key in place and counts the superseded frame', async () => {
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    await box.put(1, 'A');
    expect([...box.values]).toEqual(['A', 'b']);
    // The first frame of key 1 stays in the file although nothing refers to it any more; that is
    // the one dead frame counted here.
    expect((box as BoxImpl).keystore.deletedEntries).toBe(1);
  });

  it('writes and announces nothing when deleting a key it does not hold', async () => {
    await box.put('k', 1);
    const events = recordEvents(box);
    const before = fileSize();
    await box.delete('missing');
    await settle();
    expect(fileSize()).toBe(before);
    expect(events).toEqual([]);
  });

  it('gives a live view of the values and the values themselves', async () => {
    // Taken while the box is empty: the iterator is made only when the view is spread below, so
    // the later record shows up.
    const values = box.values;
    const record = new Map([['items', ['/a.mp4']]]);
    await box.put(0, record);
    expect([...values]).toEqual([record]);
    // `toBe` compares identity, so `get` must return the very Map that was put, not an equal copy.
    expect(box.get(0)).toBe(record);
  });

  it('sorts integer keys before text keys and texts by code unit', async () => {
    await box.putAll([
      ['a', 1],
      ['B', 2],
      [7, 3],
    ]);
    // 'B' is code unit 66 and 'a' is 97, so the capital comes first, unlike in a dictionary.
    expect([...box.keys]).toEqual([7, 'B', 'a']);
  });

  it('fails positional operations outside 0..length-1 without writing', async () => {
    await box.add('only');
    const before = fileSize();
    // `getAt` throws at the call, while the async `putAt` and `deleteAt` turn the same error into
    // a rejection.
    expect(() => box.getAt(1)).toThrow(RangeError);
    await expect(box.putAt(1, 'x')).rejects.toThrow(RangeError);
    await expect(box.deleteAt(-1)).rejects.toThrow(RangeError);
    expect(fileSize()).toBe(before);
  });

  it('refuses keys the file cannot hold before changing anything', async () => {
    await expect(box.put(2 ** 32, 'x')).rejects.toThrow(VeltError);
    await expect(box.put('x'.repeat(256), 'x')).rejects.toThrow(VeltError);
    expect(box.length).toBe(0);
    // The file is there but empty: neither refused put left a byte behind.
    expect(fileSize()).toBe(0);
  });

  it('refuses keys with a lone surrogate, so no two keys come back as one', async () => {
    await expect(box.put('a\uD800', 1)).rejects.toThrow(
      new VeltError('Cannot write, text with a lone surrogate U+D800 at index 1.'),
    );
    await expect(box.put('a\uDC00', 2)).rejects.toThrow(VeltError);
    await expect(box.deleteAll(['a\uDFFF'])).resolves.toBeUndefined(); // not held: nothing to refuse
    // U+FFFD is what UTF-8 encoders commonly write in place of a lone surrogate, so the refused
    // keys would have collided with this one after a reopen. As a character of its own it is valid
    // and must come back unchanged.
    await box.put('a\uFFFD', 3);
    expect([...box.keys]).toEqual(['a\uFFFD']);
    await velt.close();
    velt = makeStore(dir);
    const reopened = await velt.openBox('items');
    expect([...reopened.keys]).toEqual(['a\uFFFD']);
    expect(reopened.get('a\uFFFD')).toBe(3);
  });

  // Each row holds a title, a value and a part of the expected message. The `as never` casts let
  // in elements the list types forbid, so that the check at the write is what stops them.
  it.each([
    ['an integer list holding NaN', IntList.from([120, NaN]), 'not an integer: NaN.'],
    ['an integer list holding a fraction', IntList.from([1.5]), 'not an integer: 1.5.'],
    ['an integer list holding Infinity', IntList.from([Infinity]), 'not an integer: Infinity.'],
    ['a text with a lone surrogate', 'x\uDBFF', 'lone surrogate U+DBFF at index 1.'],
    ['a text list with a lone surrogate', StringList.from(['ok', '\uDC00']), 'U+DC00 at index 0.'],
    [
      'a lone surrogate in a map key inside a list',
      [1, new Map([['\uD83D', 'v']])],
      'U+D83D at index 0.',
    ],
    ['a double list holding a text', DoubleList.from(['1' as never]), 'a number list holds 1.'],
    ['a boolean list holding a number', BoolList.from([1 as never]), 'a boolean list holds 1.'],
    ['an invalid date', new Date(NaN), 'Cannot write, invalid date.'],
    ['an object list naming a box past Latin-1', new VeltList('ĉ', [1]), 'Latin-1 text.'],
    ['an integer list holding null', IntList.from([1, null as never]), 'not an integer: null.'],
    [
      'a text list holding undefined',
      StringList.from(['a', undefined as never]),
      'a string list holds undefined.',
    ],
    ['a double list holding null', DoubleList.from([null as never]), 'a number list holds null.'],
    ['a boolean list holding null', BoolList.from([null as never]), 'a boolean list holds null.'],
    ['an array that holds itself', selfHolding([1]), 'this Array contains itself.'],
    ['a map that holds itself', selfHolding(new Map()), 'this Map contains itself.'],
    ['lists nested 3,000 levels deep', nested(3000, (v) => [v]), 'more than 1000 levels deep.'],
    ['maps nested 1,001 levels deep', nested(1001, (v) => new Map([[0, v]])), '1000 levels deep.'],
  ])('refuses %s at the write, changing neither memory nor file', async (_name, value, message) => {
    await box.put('k', 'kept');
    const before = fs.readFileSync(path.join(dir, 'items.velt'));
    // The promise is kept so that the error class and the message are both checked on the same
    // write.
    const written = box.put('k', value);
    await expect(written).rejects.toThrow(VeltError);
    await expect(written).rejects.toThrow(message);
    await settle();
    expect(box.get('k')).toBe('kept');
    expect(fs.readFileSync(path.join(dir, 'items.velt'))).toEqual(before);
    await velt.close();
    velt = makeStore(dir);
    // Reading the file again shows that it still holds the one earlier frame and nothing that
    // would be taken for a newer value of 'k'.
    expect([...(await velt.openBox('items')).values]).toEqual(['kept']);
  });

  it('keeps values nested as deep as a write takes', async () => {
    // 1000 levels is the last depth accepted; the table above has 1,001 refused.
    const deepest = nested(1000, (v) => [v]);
    await box.put('deep', deepest);
    await velt.close();
    velt = makeStore(dir);
    expect((await velt.openBox('items')).get('deep')).toEqual(deepest);
  });

  it('refuses a record whose adapter writes a number its slot cannot hold', async () => {
    class Rating {
      constructor(readonly stars: number) {}
    }
    const ratingAdapter: TypeAdapter<Rating> = {
      typeId: 5,
      valueType: Rating,
      // The adapter does not check the range itself, so the refusal has to come from `writeByte`.
      write: (writer, rating) => writer.writeByte(rating.stars),
      read: (reader) => new Rating(reader.readByte()),
    };
    velt.registerAdapter(ratingAdapter);
    await box.put('k', new Rating(4));
    const before = fs.readFileSync(path.join(dir, 'items.velt'));
    // A wrapped byte would have stored 300 as 44.
    await expect(box.put('k', new Rating(300))).rejects.toThrow(
      new VeltError('Cannot write, not a byte (0 - 255): 300.'),
    );
    await settle();
    expect(box.get('k')).toEqual(new Rating(4));
    expect(fs.readFileSync(path.join(dir, 'items.velt'))).toEqual(before);
    await velt.close();
    velt = makeStore(dir);
    // The new store has to be given the adapter before the box is opened, because opening reads
    // the stored Rating.
    velt.registerAdapter(ratingAdapter);
    expect([...(await velt.openBox('items')).values]).toEqual([new Rating(4)]);
  });

  it('announces events after the writing code returns, in order', async () => {
    const events = recordEvents(box);
    // The three writes are issued without waiting in between. The list is still empty afterwards
    // because no microtask can run before the test itself awaits.
    const written = box.put(1, 'a');
    void box.put(1, 'b');
    void box.delete(1);
    expect(events).toEqual([]);
    await written;
    await settle();
    expect(events).toEqual([
      { key: 1, value: 'a', deleted: false },
      { key: 1, value: 'b', deleted: false },
      { key: 1, value: undefined, deleted: true },
    ]);
  });

  it('fails every operation once closed', async () => {
    await box.close();
    const closed = new VeltError('Box has already been closed.');
    expect(() => box.length).toThrow(closed);
    // The getter fails when it is read, before anything is iterated.
    expect(() => box.values).toThrow(closed);
    expect(() => box.get(0)).toThrow(closed);
    expect(() => box.watch()).toThrow(closed);
    // `put` is not an async function, yet it too must report a closed box by rejection and not by
    // throwing.
    await expect(box.put(0, 'x')).rejects.toThrow(closed);
    await expect(box.add('x')).rejects.toThrow(closed);
    await expect(box.deleteAll([0])).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    // A second close returns quietly instead of failing like the other operations.
    await box.close();
  });
});
