import type { VeltKey } from '../core/key_comparator.ts';
import { crc32 } from '../crypto/crc32.ts';
import { VeltList } from '../object/velt_list.ts';
import type { BinaryWriter, TypeRegistry } from '../registry/type_adapter.ts';
import { VeltError } from '../core/velt_error.ts';
import {
  checkElement,
  checkInteger,
  checkText,
  refusedBoolean,
  refusedByte,
  refusedNumber,
  refusedUint32,
} from './faithful_values.ts';
import type { Frame } from './frame.ts';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.ts';
import { KEY_INT, KEY_STRING, MAX_INT_KEY, MAX_STRING_KEY_BYTES, ValueTag } from './value_tags.ts';

const INITIAL_BUFFER_SIZE = 4096;
// Deep enough for any record an app keeps, shallow enough that neither writing nor reading
// it comes near the end of the call stack.
export const MAX_NESTING = 1000;
const MAX_UTF8_BYTES_PER_UNIT = 3;
// Texts up to this many UTF-16 units reserve their worst case instead of counting bytes first.
const SHORT_TEXT_UNITS = 256;

function nextPowerOfTwo(n: number): number {
  let v = (n - 1) >>> 0;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return v + 1;
}

/** Room needed to hold `needed` bytes: doubling to a power of two keeps batches amortised. */
export function grownBufferSize(needed: number): number {
  return nextPowerOfTwo(needed * 2);
}

/**
 * Encodes values and frames into one growing buffer.
 *
 * JavaScript values map to tags as follows (every tag is still read):
 *   null / undefined -> 0, safe integer -> 1, any other number -> 2, boolean -> 3, string -> 4,
 *   Uint8Array (Buffer included) -> 5, IntList / DoubleList / BoolList / StringList -> 6 to 9,
 *   any other array -> 10, Map -> 11, VeltList -> 12, then registered adapters:
 *   DateTimeWithoutTZ -> 16, bigint -> 17, Date -> 18, application records -> 32 and up.
 * Plain objects are not maps here: they need an adapter like any other class.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Buffer;
  private offset = 0;
  // The lists, maps and records being written, outermost first: a value met again inside
  // itself would be written forever.
  private readonly enclosing = new Set<object>();

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = INITIAL_BUFFER_SIZE,
  ) {
    this.buffer = Buffer.allocUnsafe(initialSize);
  }

  get bufferSize(): number {
    return this.buffer.length;
  }

  get length(): number {
    return this.offset;
  }

  private reserve(count: number): void {
    if (this.buffer.length - this.offset >= count) return;
    const grown = Buffer.allocUnsafe(grownBufferSize(this.offset + count));
    this.buffer.copy(grown, 0, 0, this.offset);
    this.buffer = grown;
  }

  writeByte(byte: number): void {
    if (typeof byte !== 'number' || (byte & 0xff) !== byte) throw refusedByte(byte);
    this.reserve(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    if (typeof value !== 'number' || value >>> 0 !== value) throw refusedUint32(value);
    this.reserve(4);
    this.buffer.writeUInt32LE(value, this.offset);
    this.offset += 4;
  }

  writeInt(value: number): void {
    checkInteger(value);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    if (typeof value !== 'number') throw refusedNumber(value);
    this.reserve(8);
    this.buffer.writeDoubleLE(value, this.offset);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    if (typeof value !== 'boolean') throw refusedBoolean(value);
    this.writeByte(value ? 1 : 0);
  }

  writeString(text: string, writeByteCount = true): void {
    checkText(text);
    if (text.length <= SHORT_TEXT_UNITS) {
      const countBytes = writeByteCount ? 4 : 0;
      this.reserve(countBytes + text.length * MAX_UTF8_BYTES_PER_UNIT);
      // One pass into room for the worst case, where counting the bytes first takes two.
      const byteCount = this.buffer.write(text, this.offset + countBytes, 'utf8');
      if (writeByteCount) this.buffer.writeUInt32LE(byteCount, this.offset);
      this.offset += countBytes + byteCount;
      return;
    }
    const byteCount = Buffer.byteLength(text, 'utf8');
    if (writeByteCount) this.writeUint32(byteCount);
    this.reserve(byteCount);
    this.offset += this.buffer.write(text, this.offset, byteCount, 'utf8');
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    for (const value of list) checkInteger(value);
    this.writeNumbers(list);
  }

  writeDoubleList(list: readonly number[]): void {
    for (const value of list) checkElement(value, 'number');
    this.writeNumbers(list);
  }

  private writeNumbers(list: readonly number[]): void {
    this.writeUint32(list.length);
    this.reserve(list.length * 8);
    for (const value of list) {
      this.buffer.writeDoubleLE(value, this.offset);
      this.offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    for (const value of list) checkElement(value, 'boolean');
    this.writeUint32(list.length);
    this.reserve(list.length);
    for (const value of list) this.buffer[this.offset++] = value ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const text of list) {
      checkElement(text, 'string');
      this.writeString(text);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const value of list) this.write(value);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeVeltList(list: VeltList): void {
    this.writeUint32(list.keys.length);
    const name = list.boxName;
    if (name.length > 255)
      throw new VeltError('Box names of object lists need to be at most 255 characters long.');
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) {
      const unit = name.charCodeAt(i);
      // One byte per code unit: anything past Latin-1 would come back as another name.
      if (unit > 0xff) throw new VeltError('Box names of object lists need to be Latin-1 text.');
      this.buffer[this.offset++] = unit;
    }
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: VeltKey): void {
    checkKey(key);
    if (typeof key === 'string') {
      // checkKey has bounded the key to 255 bytes, so it is short.
      this.reserve(2 + key.length * MAX_UTF8_BYTES_PER_UNIT);
      const byteCount = this.buffer.write(key, this.offset + 2, 'utf8');
      this.buffer[this.offset] = KEY_STRING;
      this.buffer[this.offset + 1] = byteCount;
      this.offset += 2 + byteCount;
    } else {
      this.reserve(5);
      this.buffer[this.offset++] = KEY_INT;
      this.buffer.writeUInt32LE(key, this.offset);
      this.offset += 4;
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(ValueTag.Null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isSafeInteger(value) ? ValueTag.Int : ValueTag.Double);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(ValueTag.Bool);
        return this.writeBool(value);
      case 'string':
        this.writeByte(ValueTag.String);
        return this.writeString(value);
    }
    this.enter(value as object);
    try {
      this.writeContainer(value as object);
    } finally {
      this.enclosing.delete(value as object);
    }
  }

  private enter(value: object): void {
    if (this.enclosing.has(value)) {
      throw new VeltError(`Cannot write, this ${typeName(value)} contains itself.`);
    }
    if (this.enclosing.size >= MAX_NESTING) {
      throw new VeltError(`Cannot write, values nested more than ${MAX_NESTING} levels deep.`);
    }
    this.enclosing.add(value);
  }

  private writeContainer(value: object): void {
    if (value instanceof VeltList) {
      this.writeByte(ValueTag.VeltList);
      return this.writeVeltList(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.ByteList);
      return this.writeByteList(value);
    }
    if (Array.isArray(value)) return this.writeAnyList(value);
    if (value instanceof Map) {
      this.writeByte(ValueTag.Map);
      return this.writeMap(value);
    }
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) {
      throw new VeltError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private writeAnyList(list: readonly unknown[]): void {
    // A typed list holding a null is refused by its element check: as a general list it
    // would come back as a plain Array.
    if (list instanceof IntList)
      return this.tagged(ValueTag.IntList, () => this.writeIntList(list));
    if (list instanceof DoubleList)
      return this.tagged(ValueTag.DoubleList, () => this.writeDoubleList(list));
    if (list instanceof BoolList)
      return this.tagged(ValueTag.BoolList, () => this.writeBoolList(list));
    if (list instanceof StringList)
      return this.tagged(ValueTag.StringList, () => this.writeStringList(list));
    this.writeByte(ValueTag.List);
    this.writeList(list);
  }

  private tagged(tag: number, writePayload: () => void): void {
    this.writeByte(tag);
    writePayload();
  }

  /** Appends one frame (length, key, value, CRC-32) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.offset - start + 4;
    this.buffer.writeUInt32LE(length, start);
    const checksum = crc32(this.buffer, start, this.offset);
    this.writeUint32(checksum);
    return length;
  }

  /** Drops everything written after `length` (used to take back a frame that failed to encode). */
  truncate(length: number): void {
    this.offset = length;
  }

  toBytes(): Buffer {
    return this.buffer.subarray(0, this.offset);
  }
}

/** Refuses keys the format cannot hold before a single byte of them is written. */
export function checkKey(key: unknown): asserts key is VeltKey {
  if (key === null || key === undefined) throw new TypeError('Keys must not be null.');
  if (typeof key === 'string') {
    checkText(key);
    // Up to 3 UTF-8 bytes per UTF-16 unit: short keys need no byte count.
    if (
      key.length * 3 > MAX_STRING_KEY_BYTES &&
      Buffer.byteLength(key, 'utf8') > MAX_STRING_KEY_BYTES
    ) {
      throw new VeltError('String keys need to be at most 255 UTF-8 bytes long.');
    }
    return;
  }
  if (typeof key !== 'number' || !Number.isInteger(key)) {
    throw new TypeError(`Keys must be integers or strings, not ${typeName(key)}.`);
  }
  if (key < 0 || key > MAX_INT_KEY) {
    throw new VeltError('Integer keys need to be in the range 0 - 0xFFFFFFFF.');
  }
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    if (name) return name;
  }
  return typeof value;
}
