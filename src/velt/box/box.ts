import type { BoxEventStream } from './box_event.ts';
import type { VeltKey } from '../core/key_comparator.ts';
import type { ValueListenable } from './value_listenable.ts';

/**
 * An open box: its whole content in memory, mirrored in an append-only file. Every write
 * changes memory before it returns; its promise settles when the frames are in the file, and
 * a failed file write undoes the change (with events for the restored state).
 *
 * When a write's promise resolves, its frames have been handed to the kernel: they outlive a
 * crash of this process but not a power cut, unless the store was initialised with `durable`,
 * which waits for them to reach the disk. The promise reports that write only; a compaction
 * it asks for afterwards may fail (it is logged and tried again later) without failing it.
 *
 * Keys: integers 0 to 4294967295, or texts of at most 255 UTF-8 bytes.
 * Values: null (undefined is stored as null), booleans, numbers, texts, Uint8Array, IntList,
 * DoubleList, BoolList, StringList, other arrays, Map, Date, DateTimeWithoutTZ, bigint (at
 * most 255 characters), VeltList, and whatever a registered adapter writes; nested as deep as
 * needed. A value the file would not give back as it was is refused with a VeltError and
 * nothing is written: a text with a lone surrogate (anywhere, keys included), an IntList
 * element that is not a whole number, a typed list holding an element of another kind, an
 * invalid Date, a plain object without an adapter. See README.md beside the store.
 */
export interface Box<V = unknown> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  /** A live view in key order: walking it later shows later changes. */
  readonly values: Iterable<V>;
  readonly keys: Iterable<VeltKey>;
  get(key: VeltKey): V | undefined;
  getAt(index: number): V;
  containsKey(key: VeltKey): boolean;
  keyAt(index: number): VeltKey;
  /** Stores the value under the next integer key and resolves to that key. */
  add(value: V): Promise<number>;
  put(key: VeltKey, value: V): Promise<void>;
  putAt(index: number, value: V): Promise<void>;
  /**
   * One frame per entry, appended in one write. Not atomic across a crash: the file may end
   * up holding the first frames of the batch only, and the next open keeps those. While the
   * process runs, a failed write undoes the whole batch in memory.
   */
  putAll(entries: Iterable<readonly [VeltKey, V]>): Promise<void>;
  delete(key: VeltKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** Deletes the keys the box holds, in one write; not atomic across a crash, like `putAll`. */
  deleteAll(keys: Iterable<VeltKey>): Promise<void>;
  watch(): BoxEventStream;
  listenable(): ValueListenable<Box<V>>;
  /** Rewrites the file without dead frames; rejects if that fails (the file is left as it was). */
  compact(): Promise<void>;
  close(): Promise<void>;
}
