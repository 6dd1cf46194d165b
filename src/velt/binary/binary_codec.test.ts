/*
 * Pins the binary format to exact bytes: values, keys and whole frames go through a
 * BinaryWriterImpl, and the result is compared as hex with literals. The readable cases are then
 * decoded by a BinaryReaderImpl, so both directions are held to the same bytes rather than just to
 * each other. The remaining tests feed cut-off or malformed bytes to the reader and unsuitable
 * values to the writer, and fix the errors they raise. A change that alters an expected literal
 * also changes how files already written are read.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ } from '../adapters/date_time_without_tz.ts';
import { VeltImpl } from '../velt_impl.ts';
import { VeltError } from '../core/velt_error.ts';
import { VeltList } from '../object/velt_list.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import { BinaryWriterImpl } from './binary_writer.ts';
import { Frame } from './frame.ts';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.ts';
import { hex } from '../test_support/temp_dir.ts';

/**
 * Shared by nearly all tests and left without adapters: the unknown-type and unknown-typeId
 * expectations depend on that.
 */
const registry = new VeltImpl();

/**
 * Takes a fresh writer for each call, so the hex holds this one value and nothing before it.
 */
function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return hex(writer.toBytes());
}

/**
 * Spaces in the tables are for reading and must go first: Buffer.from stops at the first character
 * that is not hex and would silently drop the rest. One value is read; bytes left over after it
 * are not checked.
 */
function decode(bytesHex: string): unknown {
  return new BinaryReaderImpl(Buffer.from(bytesHex.replace(/ /g, ''), 'hex'), registry).read();
}

describe('value encoding', () => {
  // Each row gives a tag, then the payload in little-endian order: the count 02000000 is 2, and
  // the double 1 (3ff0000000000000) appears as 000000000000f03f. Text lengths count UTF-8 bytes,
  // so 'é' has length 2. The object list row holds its count, the name with a one-byte length,
  // then each key with its kind byte.
  it.each([
    ['null', null, '00'],
    ['empty text', '', '04 00000000'],
    ['integer 1', 1, '01 000000000000f03f'],
    ['double 1.5', 1.5, '02 000000000000f83f'],
    ['true', true, '03 01'],
    ['text', 'é', '04 02000000 c3a9'],
    ['bytes', new Uint8Array([1, 2]), '05 02000000 0102'],
    ['integer list', IntList.from([1]), '06 01000000 000000000000f03f'],
    ['double list', DoubleList.from([1]), '07 01000000 000000000000f03f'],
    ['boolean list', BoolList.from([true, false]), '08 02000000 0100'],
    ['text list', StringList.from(['a']), '09 01000000 01000000 61'],
    ['plain array of texts', ['a'], '0a 01000000 04 01000000 61'],
    ['plain array holding a null', [1, null], '0a 02000000 01 000000000000f03f 00'],
    [
      'map',
      new Map<unknown, unknown>([['a', 1]]),
      '0b 01000000 04 01000000 61 01 000000000000f03f',
    ],
    ['object list', new VeltList('Ab', [0, 'x']), '0c 02000000 02 4162 00 00000000 01 01 78'],
    ['date without zone', new DateTimeWithoutTZ(1), '10 000000000000f03f'],
    ['big integer', -12n, '11 03 2d3132'],
    ['date', new Date(1), '12 000000000000f03f 01'],
  ])('%s', (_name, value, expected) => {
    const bytes = expected.replace(/ /g, '');
    expect(encode(value)).toBe(bytes);
    const back = decode(bytes);
    // The bytes carry a name and keys but no objects, so the keys are what gets compared.
    if (value instanceof VeltList) {
      expect(back).toBeInstanceOf(VeltList);
      expect((back as VeltList).keys).toEqual(value.keys);
    } else {
      expect(back).toEqual(value);
      // toEqual ignores the class, so a double list read back as an integer list with the same
      // numbers would pass without this check.
      if (value !== null && typeof value === 'object')
        expect(back?.constructor).toBe(value.constructor);
    }
  });

  it('reads tag 1 as the double truncated toward zero', () => {
    expect(decode('01' + hex(f64(2 ** 53 + 2)))).toBe(2 ** 53 + 2);
    // Truncation gives -2, where rounding down would give -3.
    expect(decode('01' + hex(f64(-2.7)))).toBe(-2);
    // 2^53 + 1 has no double of its own: it is stored as 2^53.
    const writer = new BinaryWriterImpl(registry);
    writer.writeInt(2 ** 53 + 1);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readInt()).toBe(2 ** 53);
    expect(() => decode('01' + hex(f64(NaN)))).toThrow(RangeError);
  });

  it('keeps map entries in written order', () => {
    const map = new Map<unknown, unknown>([
      ['z', 1],
      [3, 2],
      ['a', 3],
    ]);
    // Spread into an array because toEqual on two maps disregards entry order. The mixed keys are
    // in no sorted order, so a writer that sorted them would fail here.
    expect([...(decode(encode(map)) as Map<unknown, unknown>).keys()]).toEqual(['z', 3, 'a']);
  });

  it('writes an application record with its tag and refuses unknown types', () => {
    class Thing {}
    // A registry of its own keeps Thing unknown to the shared one, which the refusal below needs.
    const velt = new VeltImpl();
    velt.registerAdapter({
      typeId: 2,
      valueType: Thing,
      write: (w) => w.writeByte(7),
      read: (r) => r.readByte(),
    });
    const writer = new BinaryWriterImpl(velt);
    writer.write(new Thing());
    // Type id 2 is stored as tag 0x22, that is 32 + 2; the 07 is the adapter's own byte, with no
    // length in between.
    expect(hex(writer.toBytes())).toBe('2207');
    expect(() => encode(new Thing())).toThrow(
      new VeltError('Cannot write, unknown type: Thing. Did you forget to register an adapter?'),
    );
    expect(() => encode({})).toThrow('Cannot write, unknown type: Object.');
    // The message names the stored tag, 0x22 = 34, not the id 2 an adapter would be registered
    // with.
    expect(() => decode('22')).toThrow(
      new VeltError('Cannot read, unknown typeId: 34. Did you forget to register an adapter?'),
    );
  });

  it('grows the buffer to the next power of two of twice the need', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(10), false);
    writer.writeByteList(new Uint8Array(10_000), false);
    // Both lists need at least 10,010 bytes; twice that is 20,020, and the next power of two is
    // 32,768.
    expect(writer.bufferSize).toBe(32_768);
  });

  // Counts and lengths come from the input and may promise far more than is there: ffffffff
  // announces 4,294,967,295 elements with one byte left. Each case must end in the same error.
  it.each([
    ['integer list whose count promises more doubles', '06 02000000 000000000000f03f'],
    ['text longer than the rest', '04 05000000 6161'],
    ['list count beyond the rest', '0a ffffffff 00'],
    ['map count beyond the rest', '0b ffffff7f'],
    ['byte list', '05 03000000 0102'],
    ['missing tag', ''],
  ])('fails with "Not enough bytes available." on %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('rejects malformed UTF-8 and malformed big integers', () => {
    expect(() => decode('04 01000000 ff')).toThrow(TypeError);
    expect(() => decode('04 03000000 eda080')).toThrow(TypeError); // an encoded surrogate
    // Shows that malformed text cannot be detected by looking for U+FFFD in the decoded result,
    // since valid text may contain it.
    expect(decode('04 04000000 61efbfbd')).toBe('a\uFFFD'); // a replacement character really written
    expect(() => decode('11 02 3078')).toThrow(SyntaxError);
    // BigInt turns empty text into 0n without complaint, so a zero length has to be rejected
    // explicitly.
    expect(() => decode('11 00')).toThrow(SyntaxError);
  });

  it('refuses values the format cannot hold', () => {
    // The digit count is stored in one byte: 10^255 has 256 digits and does not fit, 10^254 has
    // 255 and gives the length ff.
    expect(() => encode(10n ** 255n)).toThrow(VeltError);
    expect(encode(10n ** 254n).slice(0, 4)).toBe('11ff');
    expect(() => encode(new Date(NaN))).toThrow(new VeltError('Cannot write, invalid date.'));
    // What an adapter writes as an integer must be one, or the frame would not read back.
    for (const value of [1.5, NaN, -Infinity]) {
      expect(() => new BinaryWriterImpl(registry).writeInt(value)).toThrow(
        new VeltError(`Cannot write, not an integer: ${value}.`),
      );
    }
    // A Date reaches 8.64e15 milliseconds either side of the epoch, so 9e15 is a valid double but
    // no valid date.
    expect(() => decode('12' + hex(f64(9e15)) + '01')).toThrow(RangeError);
  });
});

describe('fixed-width writers', () => {
  type FixedWidth = 'writeByte' | 'writeUint32' | 'writeInt' | 'writeDouble' | 'writeBool';
  const notAByte = 'Cannot write, not a byte (0 - 255): ';
  const notAUint32 = 'Cannot write, not an unsigned 32-bit integer (0 - 4294967295): ';

  // Strings and big integers such as '7' and 7n are refused although they look like fitting
  // numbers: nothing is converted on the way in.
  it.each<[FixedWidth, unknown, string]>([
    ['writeByte', -1, `${notAByte}-1.`],
    ['writeByte', 256, `${notAByte}256.`],
    ['writeByte', 1.5, `${notAByte}1.5.`],
    ['writeByte', NaN, `${notAByte}NaN.`],
    ['writeByte', Infinity, `${notAByte}Infinity.`],
    ['writeByte', '7', `${notAByte}7.`],
    ['writeByte', 7n, `${notAByte}7.`],
    ['writeUint32', -1, `${notAUint32}-1.`],
    ['writeUint32', 2 ** 32, `${notAUint32}4294967296.`],
    ['writeUint32', 0.5, `${notAUint32}0.5.`],
    ['writeUint32', NaN, `${notAUint32}NaN.`],
    ['writeUint32', null, `${notAUint32}null.`],
    ['writeInt', 2.5, 'Cannot write, not an integer: 2.5.'],
    ['writeInt', '3', 'Cannot write, not an integer: 3.'],
    ['writeDouble', '1.5', 'Cannot write, not a number: 1.5.'],
    ['writeDouble', undefined, 'Cannot write, not a number: undefined.'],
    ['writeBool', 2, 'Cannot write, not a boolean: 2.'],
    ['writeBool', 'false', 'Cannot write, not a boolean: false.'],
  ])('%s refuses %o and writes nothing', (method, value, message) => {
    const writer = new BinaryWriterImpl(registry);
    // The leading byte shows that a refused write keeps what was there before and adds nothing
    // after it.
    writer.writeByte(9);
    // The method loses its receiver when picked by name, hence bind; the cast lets values of the
    // wrong type past the compiler.
    const write = writer[method].bind(writer) as (value: unknown) => void;
    expect(() => write(value)).toThrow(new VeltError(message));
    expect(hex(writer.toBytes())).toBe('09');
  });

  // writeInt accepts -(2^60), far outside the safe integer range, because it is a whole number
  // with an exact double. writeDouble takes NaN and -Infinity, which writeInt refuses.
  it.each<[FixedWidth, unknown, string]>([
    ['writeByte', 0, '00'],
    ['writeByte', 255, 'ff'],
    ['writeUint32', 0, '00000000'],
    ['writeUint32', 2 ** 32 - 1, 'ffffffff'],
    ['writeInt', -(2 ** 60), '000000000000b0c3'],
    ['writeDouble', NaN, '000000000000f87f'],
    ['writeDouble', -Infinity, '000000000000f0ff'],
    ['writeBool', false, '00'],
  ])('%s takes the edge value %o', (method, value, expected) => {
    const writer = new BinaryWriterImpl(registry);
    (writer[method].bind(writer) as (value: unknown) => void)(value);
    expect(hex(writer.toBytes())).toBe(expected);
  });
});

describe('key encoding', () => {
  function keyBytes(key: number | string): string {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    return hex(writer.toBytes());
  }

  // Kind 00 is followed by an unsigned 32-bit number, kind 01 by a one-byte length and UTF-8 text.
  // The last key is the longest possible: 127 × 2 + 1 = 255 bytes.
  it.each([
    [0, '0000000000'],
    [4294967295, '00ffffffff'],
    ['a', '010161'],
    ['é'.repeat(127) + 'a', '01ff' + 'c3a9'.repeat(127) + '61'],
  ])('round-trips key %j', (key, expected) => {
    expect(keyBytes(key)).toBe(expected);
    expect(new BinaryReaderImpl(Buffer.from(expected, 'hex'), registry).readKey()).toBe(key);
  });

  it.each([
    ['-1', -1, VeltError],
    ['2^32', 4294967296, VeltError],
    ['256 UTF-8 bytes', 'é'.repeat(128), VeltError],
    ['a fraction', 1.5, TypeError],
    ['null', null, TypeError],
  ])('refuses the key %s before writing', (_name, key, errorType) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeKey(key as number)).toThrow(errorType);
    // Zero length proves the key is checked before even its kind byte goes out.
    expect(writer.length).toBe(0);
  });

  it('fails on an unknown key kind', () => {
    expect(() => new BinaryReaderImpl(Buffer.from('02', 'hex'), registry).readKey()).toThrow(
      new VeltError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});

describe('frames', () => {
  function frameBytes(frame: Frame): string {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(length).toBe(writer.length);
    return hex(writer.toBytes());
  }

  it('lays out a value frame and a deletion frame', () => {
    // The length field counts itself: 4 + 5 for the key + 6 for the value + 4 closing bytes = 19,
    // or 0x13. A deletion has no value bytes, which leaves 13, or 0x0d.
    expect(frameBytes(new Frame(0, 'a'))).toBe(
      '13000000' + '0000000000' + '0401000000' + '61' + 'b9cc881e',
    );
    expect(frameBytes(Frame.deleted(0))).toBe('0d000000' + '0000000000' + 'f9f34617');
    // Two hex digits make a byte; an empty text key takes 2 bytes, so the frame is 4 + 2 + 4 = 10.
    expect(frameBytes(Frame.deleted('')).length / 2).toBe(10);
  });

  it('reads frames back and skips value bytes the body did not use', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('k', 5));
    writer.writeFrame(Frame.deleted(3));
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    // The first frame is 4 + 3 + 9 + 4 = 20 bytes long, which is why the second one starts at
    // offset 20.
    const first = reader.readFrame()!;
    expect([first.key, first.value, first.deleted, first.offset, first.length]).toEqual([
      'k',
      5,
      false,
      0,
      20,
    ]);
    const second = reader.readFrame()!;
    expect([second.key, second.deleted, second.offset, second.length]).toEqual([3, true, 20, 13]);
    expect(reader.readFrame()).toBeUndefined();
    expect(second.toString()).toBe('Frame.deleted(key: 3, length: 13)');
  });
});

/**
 * Little-endian like the format, for doubles that would be unreadable as literal hex in a test.
 */
function f64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(value);
  return bytes;
}
