import type { BoxListenable } from '../velt_ui/box_listenable.ts';
import type { BoxEventStream } from './box_event.ts';
import type { VeltKey } from './key_comparator.ts';

/**
 * An open box: its whole content in memory, mirrored in an append-only file. Every write
 * changes memory before it returns; its promise settles when the frames are in the file, and
 * a failed file write undoes the change (with events for the restored state).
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
  add(value: V): Promise<number>;
  put(key: VeltKey, value: V): Promise<void>;
  putAt(index: number, value: V): Promise<void>;
  putAll(entries: Iterable<readonly [VeltKey, V]>): Promise<void>;
  delete(key: VeltKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
  deleteAll(keys: Iterable<VeltKey>): Promise<void>;
  watch(): BoxEventStream;
  listenable(): BoxListenable<V>;
  compact(): Promise<void>;
  close(): Promise<void>;
}
