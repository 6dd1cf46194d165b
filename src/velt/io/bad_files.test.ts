/*
 * Feeds generated damage to the frame reader and to whole boxes, and checks that reading ends in a
 * known way. The first property works on bytes in memory. The other two write real files, open
 * them through a store and compare the outcome with what the undamaged frames should give. Those
 * two share a temporary directory, where a run counter gives every case its own file.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { UnknownTypeIdError } from '../binary/binary_reader.ts';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import { Frame } from '../binary/frame.ts';
import { defaultKeyComparator } from '../core/key_comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { sealed } from '../test_support/sealed_frame.ts';
import { makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore } from '../test_support/test_store.ts';
import { VeltImpl } from '../velt_impl.ts';
import { VeltError } from '../core/velt_error.ts';
import { type Damage, framesFromBytes } from './frame_reading.ts';

/**
 * No adapters are added here, so a random type tag may well have none.
 */
const registry = new VeltImpl();

/** Why a sound frame may fail to decode; any other reason is a fault of the reader. */
const DECODING_FAILURES = [
  /^Not enough bytes available\.$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^Cannot turn -?\w+ into an integer\.$/, // a non-finite integer
  /^Date out of range: /,
  /encoded data was not valid for encoding utf-8/, // malformed UTF-8
  /^Invalid big integer: /,
];

function readAll(bytes: Uint8Array): Damage | undefined {
  return framesFromBytes(bytes, new Keystore(defaultKeyComparator), registry);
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
/**
 * The small number range makes keys repeat within a case, so overwrites and deletions of existing
 * keys come up.
 */
const keys = fc.oneof(fc.nat({ max: 50 }), fc.string({ maxLength: 10 }));

describe('damaged input', () => {
  it('random bytes and sealed random bodies end at damage, failing only on a tag without an adapter', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, seal) => {
        const input = seal ? sealed(bytes) : bytes;
        let damage: Damage | undefined;
        try {
          damage = readAll(input);
        } catch (error) {
          // A missing adapter is thrown to the caller, not reported as damage, so this is the one
          // error let through.
          expect(error).toBeInstanceOf(UnknownTypeIdError);
          return;
        }
        if (damage === undefined) return;
        // Damage must start at a byte the input has; an offset equal to the length would mean that
        // nothing was left to be damaged.
        expect(damage.offset >= 0 && damage.offset < input.length).toBe(true);
        if (damage.undecodable !== undefined) {
          const reason = damage.undecodable;
          expect(
            DECODING_FAILURES.some((failure) => failure.test(reason)),
            reason,
          ).toBe(true);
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
            // A deletion carries only its key; the generated value is dropped.
            const frames = writes.map(([key, value, deleted]) =>
              deleted ? Frame.deleted(key) : new Frame(key, value),
            );
            const writer = new BinaryWriterImpl(registry);
            // The offset just past each frame, which is also where the next one starts.
            const ends: number[] = [];
            for (const frame of frames) {
              writer.writeFrame(frame);
              ends.push(writer.length);
            }
            const original = Buffer.from(writer.toBytes());
            // The remainder brings any number into the file: 130 with a length of 50 gives byte
            // 30. At least one frame is written, so the length is not zero.
            const at = where % original.length;
            const damaged = Buffer.from(original);
            // Changes exactly one bit of one byte.
            if (kind === 'flip') damaged[at] ^= 1 << bit;
            const bytes = kind === 'cut' ? damaged.subarray(0, at) : damaged;
            // A frame survives if it ends at or before the damage. With ends 10, 25 and 40 and
            // damage at 25, a cut keeps bytes 0 to 24 and a flip hits the first byte of the third
            // frame, so both keep two frames.
            const kept = ends.filter((end) => end <= at).length;

            const name = `box${run++}`;
            fs.writeFileSync(path.join(dir, `${name}.velt`), bytes);
            const velt = makeStore(dir);
            const box = await velt.openBox(name);
            const expected = new Keystore(defaultKeyComparator);
            // Replaying the surviving frames in a separate keystore settles overwrites and
            // deletions, and gives the key order that the box must match.
            frames.slice(0, kept).forEach((frame) => expected.insert(frame, false));
            expect([...box.keys]).toEqual([...expected.keys()]);
            expect([...box.values]).toEqual([...expected.getValues()]);
            await velt.close();
            // The file must end where the last surviving frame ends, or be empty if none survived.
            // It is measured after the close, when the store is done with it.
            expect(fs.statSync(path.join(dir, `${name}.velt`)).size).toBe(
              kept === 0 ? 0 : ends[kept - 1],
            );
          },
        ),
        { numRuns: 300 },
      );
      log.mockRestore();
    });

    it('open past a sound frame that will not decode, or fail only with a VeltError', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      let run = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(keys, values), { maxLength: 4 }),
          fc.uint8Array({ maxLength: 60 }),
          async (frames, body) => {
            const writer = new BinaryWriterImpl(registry);
            for (const [key, value] of frames) writer.writeFrame(new Frame(key, value));
            const after = new BinaryWriterImpl(registry);
            // A valid frame after the random body puts that body in the middle of the file and not
            // at its end.
            after.writeFrame(new Frame('after', 1));
            const name = `sealed${run++}`;
            fs.writeFileSync(
              path.join(dir, `${name}.velt`),
              Buffer.concat([writer.toBytes(), sealed(body), after.toBytes()]),
            );
            const velt = makeStore(dir);
            try {
              await velt.openBox(name);
            } catch (error) {
              // Opening may succeed or fail, but an error of another type fails the property.
              expect(error).toBeInstanceOf(VeltError);
            } finally {
              // Closing also after a failed open keeps stores from piling up over the 500 runs.
              await velt.close();
            }
          },
        ),
        { numRuns: 500 },
      );
      log.mockRestore();
    });
  });
});
