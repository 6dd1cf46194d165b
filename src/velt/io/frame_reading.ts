import { BinaryReaderImpl } from '../binary/binary_reader.ts';
import type { Frame } from '../binary/frame.ts';
import type { BoxLookup } from '../object/velt_list.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';

export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

/**
 * Feeds every sound frame to the sink and returns the offset of the first damaged frame,
 * or -1 when the bytes end with a complete frame.
 */
export function framesFromBytes(
  bytes: Uint8Array,
  sink: FrameSink,
  registry: TypeRegistry,
  boxLookup?: BoxLookup,
): number {
  const reader = new BinaryReaderImpl(bytes, registry, boxLookup);
  while (reader.usedBytes < bytes.length) {
    const offset = reader.usedBytes;
    const frame = reader.readFrame();
    if (frame === undefined) return offset;
    sink.insert(frame, false);
  }
  return -1;
}
