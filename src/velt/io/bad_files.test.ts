import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import { Frame } from '../binary/frame.ts';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { crc32 } from '../crypto/crc32.ts';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore } from '../test_support/test_store.ts';
import { VeltImpl } from '../velt_impl.ts';
import { VeltError } from '../velt_error.ts';
import { framesFromBytes } from './frame_reading.ts';

const registry = new VeltImpl();

/** The failures a damaged file may cause; anything else is a fault of the reader. */
function isNamedFailure(error: unknown): boolean {
  if (error instanceof VeltError) {
    return (
      error.message === 'Unsupported key type. Frame might be corrupted.' ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(
        error.message,
      )
    );
  }
  if (error instanceof RangeError) return true; // "Not enough bytes available.", dates, non-finite integers
  if (error instanceof TypeError) return /encoded data was not valid/.test(error.message); // malformed UTF-8
  return error instanceof SyntaxError && /^Invalid big integer/.test(error.message);
}

function readAll(bytes: Uint8Array): number {
  return framesFromBytes(bytes, new Keystore(defaultKeyComparator), registry);
}

/** A frame around arbitrary body bytes, with a checksum that matches them. */
function sealed(body: Uint8Array): Buffer {
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length);
  frame.set(body, 4);
  frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
  return frame;
}

const values = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 4 }),
  fc.uint8Array({ maxLength: 20 }),
);
const keys = fc.oneof(fc.nat({ max: 50 }), fc.string({ maxLength: 10 }));

describe('damaged input', () => {
  it('random bytes and sealed random bodies end or fail only with the named errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, seal) => {
        const input = seal ? sealed(bytes) : bytes;
        try {
          const damagedAt = readAll(input);
          expect(damagedAt === -1 || (damagedAt >= 0 && damagedAt < input.length)).toBe(true);
        } catch (error) {
          expect(isNamedFailure(error), String(error)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  describe('real box files', () => {
    const dir = makeTempDir();
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('open with exactly the frames before the damage and cut the file there', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      let run = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(keys, values, fc.boolean()), { minLength: 1, maxLength: 12 }),
          fc.nat(),
          fc.oneof(fc.constant('cut' as const), fc.constant('flip' as const)),
          fc.integer({ min: 0, max: 7 }),
          async (writes, where, kind, bit) => {
            const frames = writes.map(([key, value, deleted]) =>
              deleted ? Frame.deleted(key) : new Frame(key, value),
            );
            const writer = new BinaryWriterImpl(registry);
            const ends: number[] = [];
            for (const frame of frames) {
              writer.writeFrame(frame);
              ends.push(writer.length);
            }
            const original = Buffer.from(writer.toBytes());
            const at = where % original.length;
            const damaged = Buffer.from(original);
            if (kind === 'flip') damaged[at] ^= 1 << bit;
            const bytes = kind === 'cut' ? damaged.subarray(0, at) : damaged;
            const kept = ends.filter((end) => end <= at).length;

            const name = `box${run++}`;
            fs.writeFileSync(path.join(dir, `${name}.velt`), bytes);
            const velt = makeStore(dir);
            const box = await velt.openBox(name);
            const expected = new Keystore(defaultKeyComparator);
            frames.slice(0, kept).forEach((frame) => expected.insert(frame, false));
            expect([...box.keys]).toEqual([...expected.keys()]);
            expect([...box.values]).toEqual([...expected.getValues()]);
            await velt.close();
            expect(fs.statSync(path.join(dir, `${name}.velt`)).size).toBe(
              kept === 0 ? 0 : ends[kept - 1],
            );
          },
        ),
        { numRuns: 300 },
      );
      log.mockRestore();
    });
  });
});
