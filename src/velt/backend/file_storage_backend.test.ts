/*
 * Runs real stores on a temporary directory and compares the box file's bytes, the side files, the
 * log lines and the box's contents. The first group damages a closed box file by hand and reopens
 * it to see what recovery keeps, cuts and reports. The second makes appends fail through a backend
 * with a replaceable plan and checks that memory, events and file all return to the last
 * successful write. The helpers at the end find and alter frames by their length fields.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxEvent } from '../box/box_event.ts';
import { defaultKeyComparator } from '../core/key_comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { framesFromBytes } from '../io/frame_reading.ts';
import { sealed } from '../test_support/sealed_frame.ts';
import { hex, makeTempDir } from '../test_support/temp_dir.ts';
import { makeStore, openFaultyBox, settle } from '../test_support/test_store.ts';
import { damagedTailFiles } from './damaged_tail.ts';

let dir: string;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = makeTempDir();
  // Keeps the log quiet and records it: the tests compare recovery's messages by their exact text.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` changes before each test.
 */
const boxFile = () => path.join(dir, 'box.velt');

/** Writes frames for the given puts with a store, then closes it. */
async function writeBox(puts: [number | string, unknown][]): Promise<Buffer> {
  const velt = makeStore(dir);
  const box = await velt.openBox('box');
  for (const [key, value] of puts) await box.put(key, value);
  await box.close();
  return fs.readFileSync(boxFile());
}

/**
 * Opens the box with a new store, so what a test then sees was read from the file and not left in
 * memory.
 */
async function reopen() {
  const velt = makeStore(dir);
  return { velt, box: await velt.openBox('box') };
}

describe('box file', () => {
  it('appends the exact bytes of a put and a delete', async () => {
    const velt = makeStore(dir);
    const box = await velt.openBox('box');
    await box.put(0, 'a');
    // A frame starts with its own total length, little endian: 0x13 is 19, which is where the
    // delete's frame begins below.
    expect(hex(fs.readFileSync(boxFile()))).toBe('130000000000000000040100000061b9cc881e');
    await box.delete(0);
    // A delete leaves the put's frame in place and appends one of its own, 0x0d or 13 bytes long.
    expect(hex(fs.readFileSync(boxFile()).subarray(19))).toBe('0d0000000000000000f9f34617');
    await box.close();
  });

  it('opens an empty file without touching it', async () => {
    fs.writeFileSync(boxFile(), '');
    const { velt, box } = await reopen();
    expect(box.length).toBe(0);
    expect(log).not.toHaveBeenCalled();
    await velt.close();
  });

  // The last column is how many leading frames survive. Recovery cuts at the first bad frame, so
  // damage in the second of three keeps 1, although the third is intact. `ends[1]` is the end of
  // the second frame and so the position of the third frame's length field.
  it.each([
    [
      'the last frame lacks its final byte',
      (bytes: Buffer) => bytes.subarray(0, bytes.length - 1),
      2,
    ],
    [
      'a bit flipped in the middle frame',
      (bytes: Buffer, ends: number[]) => flip(bytes, ends[0] + 6),
      1,
    ],
    ['four zero bytes at the end', (bytes: Buffer) => Buffer.concat([bytes, Buffer.alloc(4)]), 3],
    [
      'a length field promising too much',
      (bytes: Buffer, ends: number[]) => setLength(bytes, ends[1], 999),
      2,
    ],
    ['a length below 8', (bytes: Buffer, ends: number[]) => setLength(bytes, ends[1], 7), 2],
  ])('cuts the tail when %s', async (_name, damage, framesKept) => {
    const bytes = await writeBox([
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
    ]);
    const ends = frameEnds(bytes);
    const damaged = damage(bytes, ends);
    fs.writeFileSync(boxFile(), damaged);
    const { velt, box } = await reopen();
    expect([...box.keys]).toEqual([1, 2, 3].slice(0, framesKept));
    // With frame ends of 21, 42 and 65, a file short of its last byte has 64 bytes: 2 frames stay,
    // the cut is at 42 and the side file gets 22 bytes.
    const cut = framesKept === 0 ? 0 : ends[framesKept - 1];
    expect(fs.statSync(boxFile()).size).toBe(cut);
    const [sideFile, ...more] = damagedTailFiles(boxFile());
    expect(more).toEqual([]);
    expect(path.basename(sideFile)).toMatch(
      /^box\.velt\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/,
    );
    expect(fs.readFileSync(sideFile)).toEqual(damaged.subarray(cut));
    expect(log.mock.calls).toEqual([
      ['Recovering corrupted box.'],
      [
        `Cut ${boxFile()} at byte ${cut}; the ${damaged.length - cut} bytes after it are kept in ${sideFile}`,
      ],
    ]);
    // A put after the recovery must land right at the cut; the second reopening would not find key
    // 9 behind leftover bytes.
    await box.put(9, 'after');
    await velt.close();
    expect([...(await reopen()).box.keys]).toEqual([...[1, 2, 3].slice(0, framesKept), 9]);
  });

  it('keeps the intact frames behind a zeroed page in a file beside the box', async () => {
    // Padding makes all values 90 characters long, so the frames have equal lengths and the zeroed
    // range is sure to cover whole frames.
    const puts = Array.from({ length: 117 }, (_, i) => [i, `value ${i}`.padEnd(90, '.')] as const);
    const bytes = await writeBox(puts.map(([key, value]) => [key, value]));
    // Must come before the page is zeroed: frameEnds would read a length of 0 there and never move
    // on.
    const ends = frameEnds(bytes);
    const page = [4096, 8192];
    bytes.fill(0, page[0], page[1]);
    fs.writeFileSync(boxFile(), bytes);

    const { velt, box } = await reopen();
    // At 108 bytes a frame, 37 frames end by byte 3996. The 38th runs past 4096 into the zeroes,
    // so the cut is at 3996.
    const kept = ends.filter((end) => end <= page[0]).length;
    expect(box.length).toBe(kept);
    await velt.close();
    const cut = ends[kept - 1];
    const sideFile = damagedTailFiles(boxFile())[0];
    expect(fs.readFileSync(sideFile)).toEqual(bytes.subarray(cut));
    // Every frame that starts after the page is still there to be read back.
    const firstAfterPage = ends.find((end) => end >= page[1])!;
    // The side file starts at the cut, so positions in the box are reduced by it: a frame starting
    // at 8208 is found at 8208 - 3996 = 4212.
    const rest = new Keystore(defaultKeyComparator);
    framesFromBytes(fs.readFileSync(sideFile).subarray(firstAfterPage - cut), rest, makeStore(dir));
    // The frame that ends at `firstAfterPage` is itself damaged; the keys expected back start with
    // the one after it.
    const laterKeys = puts.slice(ends.indexOf(firstAfterPage) + 1).map(([key]) => key);
    expect([...rest.keys()]).toEqual(laterKeys);
  });

  it('treats a sound frame that will not decode as damage, naming it in the log', async () => {
    const bytes = await writeBox([[1, 'one']]);
    // What put('k', IntList.from([120, NaN])) once wrote: a checksum that holds over a NaN integer.
    const body = Buffer.alloc(2 + 1 + 1 + 4 + 16);
    // These eight bytes fill offsets 0 to 7; the two doubles follow at 8 and 16 and complete the
    // 24 bytes.
    body.set([1, 1, 0x6b, 6, 2, 0, 0, 0]);
    body.writeDoubleLE(120, 8);
    body.writeDoubleLE(NaN, 16);
    const undecodable = sealed(body);
    // Without this the next writeBox would append to the first box, and `after` would hold both
    // frames.
    fs.rmSync(boxFile());
    const after = await writeBox([[3, 'three']]);
    fs.writeFileSync(boxFile(), Buffer.concat([bytes, undecodable, after]));

    const { velt, box } = await reopen();
    expect([...box.keys]).toEqual([1]);
    await velt.close();
    const sideFile = damagedTailFiles(boxFile())[0];
    // The sound frame behind the undecodable one is cut as well, but survives in the side file.
    expect(fs.readFileSync(sideFile)).toEqual(Buffer.concat([undecodable, after]));
    expect(log.mock.calls.map(([line]: unknown[]) => line)).toEqual([
      'Recovering corrupted box.',
      `The frame at byte ${bytes.length} of ${boxFile()} cannot be decoded: Cannot turn NaN into an integer.`,
      `Cut ${boxFile()} at byte ${bytes.length}; the ${undecodable.length + after.length} bytes after it are kept in ${sideFile}`,
    ]);
  });

  it('keeps only the tail of the latest recovery when torn frames recur', async () => {
    const tails: Buffer[] = [];
    for (const round of [1, 2, 3]) {
      const { velt, box } = await reopen();
      await box.put(round, `value ${round}`);
      await velt.close();
      // A crash in the middle of the next append: its first bytes made it, the rest did not.
      const torn = Buffer.from([0x20, 0, 0, 0, round]);
      // The torn frame promises 0x20, or 32, bytes and has 5. Its last byte is the round, which
      // tells the three tails apart. Each one is recovered by the next opening, the third by the
      // one after the loop.
      tails.push(torn);
      fs.appendFileSync(boxFile(), torn);
    }
    // Earlier rounds logged removals too; only those of the last opening are to be counted.
    log.mockClear();
    const { velt, box } = await reopen();
    expect([...box.keys]).toEqual([1, 2, 3]);
    await velt.close();

    const sideFiles = damagedTailFiles(boxFile());
    expect(sideFiles).toHaveLength(1);
    expect(fs.readFileSync(sideFiles[0])).toEqual(tails[2]);
    const removed = log.mock.calls
      .map(([line]: unknown[]) => String(line))
      .filter((line: string) => line.startsWith('Removed '));
    expect(removed).toEqual([
      expect.stringMatching(/^Removed .*box\.velt\.damaged-.*, kept by an earlier recovery\.$/),
    ]);
  });

  it('goes on opening when an earlier tail cannot be removed', async () => {
    await writeBox([[1, 'one']]);
    // Not a file: rmSync without recursion refuses it.
    const stuck = `${boxFile()}.damaged-2000-01-01T00-00-00.000Z`;
    fs.mkdirSync(path.join(stuck, 'inside'), { recursive: true });
    fs.appendFileSync(boxFile(), Buffer.from([1, 2, 3]));
    const { velt, box } = await reopen();
    expect([...box.keys]).toEqual([1]);
    await velt.close();
    // The names sort by their time stamps, so the one from 2000 comes before the tail just cut.
    expect(damagedTailFiles(boxFile())).toEqual([stuck, expect.stringContaining('.damaged-')]);
    expect(log.mock.calls.at(-1)?.[0]).toMatch(new RegExp(`^Could not remove ${stuck}: `));
  });

  it('restores a compaction file without a box file and drops one beside it', async () => {
    const bytes = await writeBox([[1, 'kept']]);
    // Leaves a complete box under the compaction name and nothing under the box's own name.
    fs.renameSync(boxFile(), path.join(dir, 'box.veltc'));
    const first = await reopen();
    expect(first.box.get(1)).toBe('kept');
    expect(log.mock.calls).toEqual([['Restoring compacted file.']]);
    expect(fs.existsSync(path.join(dir, 'box.veltc'))).toBe(false);
    await first.velt.close();

    // When both files exist the box file wins: this content is no valid box, and the box's bytes
    // must stay as they were.
    fs.writeFileSync(path.join(dir, 'box.veltc'), 'leftover');
    const second = await reopen();
    expect(fs.existsSync(path.join(dir, 'box.veltc'))).toBe(false);
    expect(fs.readFileSync(boxFile())).toEqual(bytes);
    await second.velt.close();
  });

  it('appends one batch with one write and offsets that follow each other', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    expect(backend.appends).toHaveLength(1);
    // The frames were written together, yet each needs its own offset in the file: the second
    // starts where the first ends.
    const [a, b] = [...box.keystore.frames()];
    expect(b.offset).toBe(a.offset + a.length);
    await velt.close();
  });
});

describe('failed appends', () => {
  // Collects the events as they arrive; the tests await `settle` before reading the list.
  function watch(box: { watch(): { listen(cb: (e: BoxEvent) => void): unknown } }): BoxEvent[] {
    const events: BoxEvent[] = [];
    box.watch().listen((event) => events.push(event));
    return events;
  }

  it('undoes a replacing put, announces the old value again and cuts off the partial bytes', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('k', 'old');
    const size = fs.statSync(boxFile()).size;
    const events = watch(box);
    // The plan decides the outcome of an append: here it fails after 5 bytes have reached the
    // file.
    backend.plan = async () => ({ partialBytes: 5 });
    await expect(box.put('k', 'new')).rejects.toThrow('injected append failure');
    await settle();
    expect(box.get('k')).toBe('old');
    // The new value is announced before its write is known to succeed, so the undo needs an event
    // of its own to correct listeners.
    expect(events.map((e) => e.value)).toEqual(['new', 'old']);
    expect(fs.statSync(boxFile()).size).toBe(size);

    backend.plan = async () => 'ok';
    await box.put('k2', 'fine');
    await velt.close();
    const { box: reopened } = await reopen();
    expect([...reopened.values]).toEqual(['old', 'fine']);
    // Had partial bytes stayed in the file, this reopening would have logged a recovery.
    expect(log).not.toHaveBeenCalled();
  });

  it('undoes an added key with a deletion event, and an encoding failure like a failed write', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    const events = watch(box);
    backend.plan = async () => ({ partialBytes: 0 });
    await expect(box.add('x')).rejects.toThrow('injected append failure');
    backend.plan = async () => 'ok';
    // Here the append itself would succeed; the value's class is one the encoder does not know.
    await expect(box.put('y', new (class Unknown {})())).rejects.toThrow(
      'Cannot write, unknown type: Unknown.',
    );
    await settle();
    expect(box.length).toBe(0);
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      [0, false],
      [0, true],
      ['y', false],
      ['y', true],
    ]);
    // Key 0 was undone but is not handed out again: the next automatic key is 1.
    expect(await box.add('z')).toBe(1);
    await velt.close();
  });

  /** Holds the first append until released, so a second write starts while it is in flight. */
  function gatedFirstAppend(firstFails: boolean, secondFails: boolean) {
    // The promise runs its callback at once, so `release` is set before it is returned.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plan = async (_bytes: Uint8Array, call: number) => {
      if (call === 0) await gate;
      const fails = call === 0 ? firstFails : secondFails;
      return fails ? { partialBytes: 3 } : ('ok' as const);
    };
    return { plan, release };
  }

  // The last column is the value that must remain in memory, in the last event and in the file. A
  // failed second put falls back to the first one's value if that was written, otherwise to the
  // original.
  it.each([
    ['first fails, second succeeds', true, false, 'second'],
    ['first succeeds, second fails', false, true, 'first'],
    ['both fail', true, true, 'original'],
  ])('two puts of one key in flight: %s', async (_name, firstFails, secondFails, expected) => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('k', 'original');
    await box.put('other', 'untouched');
    const events = watch(box);
    const { plan, release } = gatedFirstAppend(firstFails, secondFails);
    backend.plan = plan;
    // Drops the record of the two setup puts, so that the count below covers only the writes in
    // flight.
    backend.appends.length = 0;
    const first = box.put('k', 'first');
    // Gives the first put a turn of the event loop to begin its append; the second then goes out
    // as a separate write, which the count of 2 confirms.
    await new Promise((resolve) => setImmediate(resolve));
    const second = box.put('k', 'second');
    release();
    // Rejections are expected results here, and both puts must be finished before the state is
    // checked.
    const results = await Promise.allSettled([first, second]);
    expect(results.map((r) => r.status)).toEqual([
      firstFails ? 'rejected' : 'fulfilled',
      secondFails ? 'rejected' : 'fulfilled',
    ]);
    expect(backend.appends).toHaveLength(2);
    await settle();
    expect(box.get('k')).toBe(expected);
    expect(events.at(-1)?.value).toBe(expected);
    await velt.close();
    expect((await reopen()).box.get('k')).toBe(expected);
  });

  it('undoes a delete whose write fails, also when a later put of the key is in flight', async () => {
    const { velt, box, backend } = await openFaultyBox(dir);
    await box.put('k', 'original');
    const { plan, release } = gatedFirstAppend(true, true);
    backend.plan = plan;
    backend.appends.length = 0;
    const deletion = box.delete('k');
    await new Promise((resolve) => setImmediate(resolve));
    const put = box.put('k', 'again');
    // The later put shows at once, while the delete's write is still held back.
    expect(box.get('k')).toBe('again');
    release();
    await Promise.allSettled([deletion, put]);
    // With both writes failed, the undo must go back past the delete to the stored value, not stop
    // at a missing key.
    expect(box.get('k')).toBe('original');
    await velt.close();
  });
});

/**
 * Steps from frame to frame by the length fields; lengths of 21, 21 and 23 give 21, 42 and 65. The
 * bytes must be undamaged, since a length of 0 would loop forever.
 */
function frameEnds(bytes: Buffer): number[] {
  const ends: number[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    offset += bytes.readUInt32LE(offset);
    ends.push(offset);
  }
  return ends;
}

/**
 * Changes a single bit in a copy, so the caller's bytes still show the undamaged box.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x10;
  return copy;
}

/**
 * `at` must be the start of a frame, where its four length bytes lie; the rest of the frame keeps
 * its real size.
 */
function setLength(bytes: Buffer, at: number, length: number): Buffer {
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(length, at);
  return copy;
}
