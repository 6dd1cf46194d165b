import { BinaryReaderImpl, UnknownTypeIdError } from '../binary/binary_reader.ts';
import type { Frame } from '../binary/frame.ts';
import type { BoxLookup } from '../object/velt_list.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';

export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

/** Where the bytes stop holding usable frames. */
export interface Damage {
  /** Offset of the first frame that cannot be used. */
  readonly offset: number;
  /** Why that frame would not decode although its checksum holds; undefined when it is torn or altered. */
  readonly undecodable?: string;
  /**
   * The frame runs past the end of the bytes: what a crash in the middle of an append leaves,
   * and what a reader sees of a file that is being appended to.
   */
  readonly cutShort?: boolean;
}

/**
 * Feeds every sound frame to the sink and tells where the first damaged frame starts, or
 * nothing when the bytes end with a complete frame. A frame whose checksum holds but which
 * will not decode is damage too, unless what it lacks is an adapter: then the error is thrown,
 * since registering the adapter makes the same bytes readable.
 */
export function framesFromBytes(
  bytes: Uint8Array,
  sink: FrameSink,
  registry: TypeRegistry,
  boxLookup?: BoxLookup,
): Damage | undefined {
  const reader = new BinaryReaderImpl(bytes, registry, boxLookup);
  while (reader.usedBytes < bytes.length) {
    const offset = reader.usedBytes;
    let frame: Frame | undefined;
    try {
      frame = reader.readFrame();
    } catch (error) {
      if (error instanceof UnknownTypeIdError) throw error;
      return { offset, undecodable: error instanceof Error ? error.message : String(error) };
    }
    if (frame === undefined) return { offset, cutShort: runsPastEnd(bytes, offset) };
    sink.insert(frame, false);
  }
  return undefined;
}

function runsPastEnd(bytes: Uint8Array, offset: number): boolean {
  const remaining = bytes.length - offset;
  if (remaining < 4) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
  return length >= 8 && length > remaining;
}
