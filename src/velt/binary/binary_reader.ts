/*
 * Turns little-endian bytes back into keys and values by moving one cursor, offset, forward over
 * the input. readFrame checks a frame's length and checksum, narrows limit to the frame body, then
 * hands over to readKey and read. read takes one tag byte and dispatches on it, and general lists
 * and maps call read again for their elements. Tags outside the built-in set go to registered
 * adapters, which get this same reader and so advance the same cursor. Calls must follow the order
 * in which the fields were written.
 */
import type { VeltKey } from '../core/key_comparator.ts';
import { crc32 } from '../crypto/crc32.ts';
import { type BoxLookup, VeltList } from '../object/velt_list.ts';
import type { BinaryReader, TypeRegistry } from '../registry/type_adapter.ts';
import { VeltError } from '../core/velt_error.ts';
import { Frame } from './frame.ts';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.ts';
import { KEY_INT, KEY_STRING, ValueTag } from './value_tags.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A tag without an adapter: what the program lacks is a registration; the bytes may be sound. */
export class UnknownTypeIdError extends VeltError {
  constructor(typeId: number) {
    super(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
  }
}

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** Decodes values and frames from a view of the bytes (never a copy, except byte lists). */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Buffer;
  private readonly bufferLength: number;
  /**
   * End of the readable range: bufferLength, except while readFrame decodes a body, so that a bad
   * count cannot run into the checksum or the next frame.
   */
  private limit: number;
  private offset = 0;

  constructor(
    bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    private readonly boxLookup?: BoxLookup,
  ) {
    this.buffer = Buffer.isBuffer(bytes)
      ? bytes
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.bufferLength = this.buffer.length;
    this.limit = this.bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  /**
   * Called before the cursor moves, so a refused read leaves offset where it was.
   */
  private need(count: number): void {
    if (this.offset + count > this.limit) throw notEnoughBytes();
  }

  skip(bytes: number): void {
    this.need(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.buffer.readUInt32LE(this.offset);
    this.offset += 4;
    return value;
  }

  /**
   * Integers are stored as 8-byte doubles, so values beyond 32 bits fit; a stored 3.7 gives 3, and
   * NaN or an infinity throws.
   */
  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const value = this.buffer.readDoubleLE(this.offset);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /**
   * Keys pass byteCount because their length is a single byte; other texts carry a uint32 count of
   * bytes, not characters.
   */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.need(count);
    const start = this.offset;
    this.offset += count;
    return decodeUtf8(this.buffer, start, start + count);
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this.need(count);
    // A copy, so a kept value does not pin the whole file's bytes.
    const bytes = new Uint8Array(count);
    bytes.set(this.buffer.subarray(this.offset, this.offset + count));
    this.offset += count;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    // Checking the whole payload first makes a corrupt count fail at once: 0xFFFFFFFF would need
    // about 34 GB. The product is a double, so it does not wrap at 32 bits.
    this.need(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this.need(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this.need(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this.buffer[this.offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // A lower bound: even an empty text takes its 4-byte count. readString checks the rest.
    this.need(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    // Every value takes at least its tag byte, so this bounds count before the array is allocated.
    this.need(count);
    const list = new Array<unknown>(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this.need(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      // The key must be read before its value; if a key occurs twice, the later value wins.
      map.set(key, this.read());
    }
    return map;
  }

  readVeltList(): VeltList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    const boxName = this.buffer.toString('latin1', this.offset, this.offset + nameLength);
    this.offset += nameLength;
    // The shortest key is an empty text: one kind byte and one length byte.
    this.need(count * 2);
    const keys: VeltKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VeltList(boxName, keys, this.boxLookup);
  }

  readKey(): VeltKey {
    const kind = this.readByte();
    if (kind === KEY_INT) return this.readUint32();
    if (kind === KEY_STRING) return this.readString(this.readByte());
    throw new VeltError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.Null:
        return null;
      case ValueTag.Int:
        return this.readInt();
      case ValueTag.Double:
        return this.readDouble();
      case ValueTag.Bool:
        return this.readBool();
      case ValueTag.String:
        return this.readString();
      case ValueTag.ByteList:
        return this.readByteList();
      case ValueTag.IntList:
        return this.readIntList();
      case ValueTag.DoubleList:
        return this.readDoubleList();
      case ValueTag.BoolList:
        return this.readBoolList();
      case ValueTag.StringList:
        return this.readStringList();
      case ValueTag.List:
        return this.readList();
      case ValueTag.Map:
        return this.readMap();
      case ValueTag.VeltList:
        return this.readVeltList();
    }
    // An adapter has to consume exactly what its write produced: no payload length is stored, so a
    // byte too many or too few shifts all that follows in the frame.
    const resolved = this.registry.findAdapterForTypeId(tag);
    if (!resolved) throw new UnknownTypeIdError(tag);
    return resolved.adapter.read(this);
  }

  /**
   * Reads the frame at the current offset, or yields undefined when the frame is damaged
   * (cut short, too short to be a frame, or a checksum mismatch). A frame with a sound checksum
   * that cannot be decoded throws the decoding error instead; the reader is not used again.
   */
  readFrame(): Frame | undefined {
    const start = this.offset;
    // Compared by hand instead of through need, because a cut-off tail has to yield undefined, not
    // throw.
    if (this.bufferLength - start < 4) return undefined;
    const length = this.buffer.readUInt32LE(start);
    // The length counts its own 4 bytes and the 4 of the checksum, hence the minimum of 8.
    if (length < 8 || this.bufferLength - start - 4 < length - 4) return undefined;
    // With start 100 and length 20, the body ends at 116, the checksum fills 116 to 119 and the
    // next frame starts at 120.
    const bodyEnd = start + length - 4;
    // The checksum covers the length field too, and is verified before any of the body is decoded.
    if (this.buffer.readUInt32LE(bodyEnd) !== crc32(this.buffer, start, bodyEnd)) return undefined;

    this.offset = start + 4;
    this.limit = bodyEnd;
    const key = this.readKey();
    // A body that ends right after the key marks a deletion; a stored null still has its tag byte,
    // so the two stay distinct.
    const frame = this.offset === bodyEnd ? Frame.deleted(key) : new Frame(key, this.read());
    frame.length = length;
    frame.offset = start;
    this.limit = this.bufferLength;
    // Set from the frame's length, so the next frame is found even if the value left bytes unread.
    this.offset = bodyEnd + 4;
    return frame;
  }
}

function decodeUtf8(buffer: Buffer, start: number, end: number): string {
  const text = buffer.toString('utf8', start, end);
  // Malformed bytes always decode to U+FFFD, so text without one was sound; the strict decoder
  // raises the format error, or keeps a U+FFFD that was really written.
  return text.includes('\uFFFD') ? strictUtf8.decode(buffer.subarray(start, end)) : text;
}

function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot turn ${value} into an integer.`);
  return Math.trunc(value);
}
