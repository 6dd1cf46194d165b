import fs from 'node:fs';
import type { Frame } from '../binary/frame.ts';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { framesFromBytes } from '../io/frame_reading.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';

export interface BoxFileContent {
  readonly keystore: Keystore;
  readonly frameCount: number;
  /** Offset of the first damaged frame, or -1 when the file ends with a complete frame. */
  readonly damagedAt: number;
}

/** An undecodable frame, with where it starts. */
export class FrameDecodeError extends Error {
  constructor(
    readonly offset: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** Reads a box file without opening it as a box: no lock, no truncation, no change. */
export function readBoxFile(path: string, registry: TypeRegistry): BoxFileContent {
  const bytes = fs.readFileSync(path);
  const keystore = new Keystore(defaultKeyComparator);
  let frameCount = 0;
  let nextOffset = 0;
  const sink = {
    insert(frame: Frame, notify: boolean) {
      frameCount++;
      nextOffset = frame.offset + frame.length;
      return keystore.insert(frame, notify);
    },
  };
  try {
    const damagedAt = framesFromBytes(bytes, sink, registry);
    return { keystore, frameCount, damagedAt };
  } catch (error) {
    throw new FrameDecodeError(nextOffset, error);
  }
}
