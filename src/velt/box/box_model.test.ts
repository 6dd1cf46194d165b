/*
 * Applies random sequences of operations to a box with a real file and to a plain map, while
 * appends fail at random. A step changes the map only if the box reported success, and the keys of
 * both are compared after each step. At the end the values are compared as well, and the box is
 * opened again through an ordinary store to show that the file holds the same content.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore, openFaultyBox } from '../test_support/test_store.ts';
import { defaultKeyComparator, type VeltKey } from '../core/key_comparator.ts';

type Op =
  | { kind: 'add'; value: string }
  | { kind: 'put'; key: VeltKey; value: string }
  | { kind: 'putAt'; index: number; value: string }
  | { kind: 'delete'; key: VeltKey }
  | { kind: 'deleteAt'; index: number }
  | { kind: 'compact' }
  | {
      /**
       * Holds only puts and deletes, whose key is fixed in the step itself; a position or an
       * auto-increment key would depend on the outcome of the writes around it.
       */
      kind: 'together';
      ops: ({ kind: 'put'; key: VeltKey; value: string } | { kind: 'delete'; key: VeltKey })[];
    };

/**
 * Only 25 different keys (0 to 20 and four texts), so a sequence of up to 60 steps hits the same
 * key again and again.
 */
const key = fc.oneof(fc.nat({ max: 20 }), fc.constantFrom('a', 'b', 'B', 'zz'));
const value = fc.string({ maxLength: 6 });
const put = fc.record({ kind: fc.constant('put' as const), key, value });
const del = fc.record({ kind: fc.constant('delete' as const), key });
/**
 * Positions run up to 25, past the end of many boxes, so refused `putAt` and `deleteAt` steps
 * occur as well.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), value }),
  put,
  fc.record({ kind: fc.constant('putAt' as const), index: fc.nat({ max: 25 }), value }),
  del,
  fc.record({ kind: fc.constant('deleteAt' as const), index: fc.nat({ max: 25 }) }),
  fc.constant({ kind: 'compact' as const }),
  fc.record({
    kind: fc.constant('together' as const),
    ops: fc.array(fc.oneof(put, del), { minLength: 2, maxLength: 4 }),
  }),
);

/** The plain model: a map, read in the box's key order. */
class Model {
  readonly entries = new Map<VeltKey, string>();
  sortedKeys(): VeltKey[] {
    // Sorts with the comparator from the core module, so the comparison tests the box's content
    // and order but not the comparator itself.
    return [...this.entries.keys()].sort(defaultKeyComparator);
  }
}

describe('box against a plain model', () => {
  const dir = makeTempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Gives each run its own box name, including the runs made while shrinking a failure, because
  // all of them share one directory.
  let run = 0;

  it('stays equal to the model and to a fresh open, with random append failures', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 60 }),
        fc.infiniteStream(fc.boolean()),
        async (ops, failures) => {
          const name = `model${run++}`;
          const { velt, box, backend } = await openFaultyBox<string>(dir, name);
          const failureBits = failures[Symbol.iterator]();
          // Fails only when both bits are true, about one call in four; the second bit is drawn
          // only if the first is true.
          backend.plan = async () =>
            failureBits.next().value && failureBits.next().value ? { partialBytes: 2 } : 'ok';
          const model = new Model();
          const apply = async (step: Op): Promise<void> => {
            // The keys as they were before the step. After a successful `deleteAt` the same
            // position would name another key.
            const keys = model.sortedKeys();
            switch (step.kind) {
              case 'add': {
                const added = await box.add(step.value).catch(() => undefined);
                // Compared with undefined because 0 is a valid key.
                if (added !== undefined) model.entries.set(added, step.value);
                return;
              }
              case 'put':
                if (await succeeds(box.put(step.key, step.value)))
                  model.entries.set(step.key, step.value);
                return;
              case 'putAt':
                if (await succeeds(box.putAt(step.index, step.value)))
                  model.entries.set(keys[step.index], step.value);
                return;
              case 'delete':
                if (await succeeds(box.delete(step.key))) model.entries.delete(step.key);
                return;
              case 'deleteAt':
                if (await succeeds(box.deleteAt(step.index)))
                  model.entries.delete(keys[step.index]);
                return;
              case 'compact':
                // Not caught, so a compaction that rejects fails the property.
                await box.compact();
                return;
              case 'together': {
                // Issued without waiting: each succeeds or fails on its own, applied in call order.
                // A delete of a key the box does not hold when it is called writes nothing, even
                // when an earlier write in flight that removed the key fails and brings it back.
                const heldAtCall: boolean[] = [];
                const outcomes = await Promise.all(
                  step.ops.map((o) => {
                    // Looked up just before the op's own call, with the earlier ones already
                    // applied in memory: for a put of a new 'a' followed by a delete of 'a', the
                    // delete sees the key as held.
                    heldAtCall.push(box.containsKey(o.key));
                    return succeeds(o.kind === 'put' ? box.put(o.key, o.value) : box.delete(o.key));
                  }),
                );
                step.ops.forEach((o, i) => {
                  // Suppose 'a' is stored and deleted twice in one step. The second delete finds
                  // it gone, writes nothing and succeeds; if the first fails, 'a' comes back, so
                  // the model must not remove it on account of the second.
                  if (!outcomes[i] || (o.kind === 'delete' && !heldAtCall[i])) return;
                  if (o.kind === 'put') model.entries.set(o.key, o.value);
                  else model.entries.delete(o.key);
                });
              }
            }
          };
          for (const step of ops) {
            await apply(step);
            expect([...box.keys]).toEqual(model.sortedKeys());
          }
          expect([...box.values]).toEqual(model.sortedKeys().map((k) => model.entries.get(k)));
          await velt.close();

          const reopened = await makeStore(dir).openBox<string>(name);
          expect([...reopened.keys]).toEqual(model.sortedKeys());
          expect([...reopened.values]).toEqual(model.sortedKeys().map((k) => model.entries.get(k)));
          await reopened.close();
        },
      ),
      { numRuns: 150 },
    );
    // Covers all runs together: no open, not even one after failed appends, may have logged a
    // recovery.
    expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
    log.mockRestore();
  });
});

/**
 * Turns any rejection into false, whether the position was refused or the append failed. Since it
 * awaits the write at once, a failing write issued among others has its rejection handled.
 */
async function succeeds(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}
