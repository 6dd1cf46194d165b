import fs from 'node:fs';
import path from 'node:path';
import { BoxLock } from '../backend/box_lock.ts';
import type { Frame } from '../binary/frame.ts';
import { defaultKeyComparator } from '../core/key_comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { type Damage, framesFromBytes } from '../io/frame_reading.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';

export interface BoxFileContent {
  /** What the frames before any damage hold. */
  readonly keystore: Keystore;
  readonly frameCount: number;
  /** Undefined when the file ends with a complete frame. */
  readonly damage: Damage | undefined;
}

/** Reads a box file without opening it as a box: no lock, no truncation, no change. */
export function readBoxFile(path: string, registry: TypeRegistry): BoxFileContent {
  const bytes = fs.readFileSync(path);
  const keystore = new Keystore(defaultKeyComparator);
  let frameCount = 0;
  const sink = {
    insert(frame: Frame, notify: boolean) {
      frameCount++;
      return keystore.insert(frame, notify);
    },
  };
  const damage = framesFromBytes(bytes, sink, registry);
  return { keystore, frameCount, damage };
}

/**
 * Whether a cut-short last frame is one a live process is appending right now: the box is held,
 * and its holder cut any damage off when it opened it.
 */
export async function isStillBeingWritten(
  file: string,
  damage: Damage | undefined,
): Promise<boolean> {
  if (damage?.cutShort !== true || !file.endsWith('.velt')) return false;
  const home = path.dirname(path.resolve(file));
  const name = path.basename(file, '.velt');
  return BoxLock.isHeld({ home, name, lockPath: path.join(home, `${name}.lock`) });
}

/** One line for people: where the damage starts and, for a frame that will not decode, why. */
export function describeDamage({ offset, undecodable }: Damage, frameCount: number): string {
  const where = `damaged frame at byte offset ${offset} (after ${frameCount} sound frames)`;
  return undecodable === undefined ? where : `${where}: ${undecodable}`;
}
