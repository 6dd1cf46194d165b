import type { Frame } from '../binary/frame.ts';
import { FifoQueue } from '../util/fifo_queue.ts';
import { IndexableSkipList, type RandomBit, type SkipNode } from '../util/indexable_skip_list.ts';
import { BoxChangeNotifier } from './change_notifier.ts';
import type { KeyComparator, VeltKey } from '../core/key_comparator.ts';

/** The keys one write stored, and the frames it displaced (to put back if the write fails). */
interface KeyTransaction {
  readonly added: VeltKey[];
  // Made on first use: most writes displace nothing, and every write makes a transaction.
  deleted: Map<VeltKey, Frame> | undefined;
}

/** The latest frame of every live key, in key order, plus the undo queue of pending writes. */
export class Keystore {
  readonly notifier = new BoxChangeNotifier();
  private readonly store: IndexableSkipList<VeltKey, Frame>;
  // Key lookups skip the list walk; the list stays the source of order and positions.
  private readonly index = new Map<VeltKey, SkipNode<VeltKey, Frame>>();
  private readonly transactions = new FifoQueue<KeyTransaction>();
  private deletedEntriesCount = 0;
  private autoIncrementValue = -1;

  constructor(comparator: KeyComparator, randomBit?: RandomBit) {
    this.store = new IndexableSkipList(comparator, randomBit);
  }

  get length(): number {
    return this.store.length;
  }

  get deletedEntries(): number {
    return this.deletedEntriesCount;
  }

  resetDeletedEntries(): void {
    this.deletedEntriesCount = 0;
  }

  containsKey(key: VeltKey): boolean {
    return this.index.has(key);
  }

  get(key: VeltKey): Frame | undefined {
    return this.index.get(key)?.value;
  }

  getAt(index: number): Frame {
    return this.store.getNodeAt(index).value;
  }

  keyAt(index: number): VeltKey {
    return this.store.getNodeAt(index).key;
  }

  frames(): IterableIterator<Frame> {
    return this.store.values();
  }

  /**
   * The written frames that make up the box as the file should hold it: every live frame
   * already written and, for a key whose newest write is still pending, the written frame that
   * write displaced, so the file keeps that value should the write fail.
   */
  *committedFrames(): IterableIterator<Frame> {
    for (const frame of this.store.values()) if (frame.offset !== -1) yield frame;
    for (const transaction of this.transactions) {
      for (const frame of transaction.deleted?.values() ?? []) if (frame.offset !== -1) yield frame;
    }
  }

  keys(): IterableIterator<VeltKey> {
    return this.store.keys();
  }

  *getValues(): IterableIterator<unknown> {
    for (const frame of this.store.values()) yield frame.value;
  }

  autoIncrement(): number {
    return ++this.autoIncrementValue;
  }

  /** Applies one frame and returns the frame it displaced, if any. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.store.delete(key);
      if (displaced !== undefined) this.index.delete(key);
    } else {
      if (typeof key === 'number' && key > this.autoIncrementValue) this.autoIncrementValue = key;
      displaced = this.put(key, frame);
    }
    if (displaced !== undefined) this.deletedEntriesCount++;
    if (notify && (!frame.deleted || displaced !== undefined)) {
      this.notifier.notify(key, frame.value, frame.deleted);
    }
    return displaced;
  }

  /** Applies the frames of one write; false when they changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction: KeyTransaction = { added: [], deleted: undefined };
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      if (displaced !== undefined) (transaction.deleted ??= new Map()).set(frame.key, displaced);
    }
    if (transaction.added.length === 0 && transaction.deleted === undefined) return false;
    this.transactions.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * Undoes the oldest write (writes finish in the order they began). A key that a later
   * pending write also touched is handed to that write, which restores it if it fails too.
   */
  cancelTransaction(): void {
    const transaction = this.transactions.shift();
    if (transaction !== undefined) this.undo(transaction, true);
  }

  /** Undoes the newest write, which failed before it reached the file (it could not be encoded). */
  cancelNewestTransaction(): void {
    const transaction = this.transactions.pop();
    if (transaction !== undefined) this.undo(transaction, false);
  }

  /** Undoes one write; with `laterPending`, the queued writes all began after it. */
  private undo(transaction: KeyTransaction, laterPending: boolean): void {
    const touches = (t: KeyTransaction, key: VeltKey) =>
      t.deleted?.has(key) || t.added.includes(key);
    const laterTouching = (key: VeltKey) =>
      laterPending ? this.transactions.find((t) => touches(t, key)) : undefined;
    for (const [key, frame] of transaction.deleted ?? []) {
      const later = laterTouching(key);
      if (later !== undefined) {
        (later.deleted ??= new Map()).set(key, frame);
        continue;
      }
      this.restore(frame);
    }

    for (const key of transaction.added) {
      const overridden = transaction.deleted?.has(key) ?? false;
      const later = laterTouching(key);
      if (later !== undefined) {
        if (!overridden) later.deleted?.delete(key);
        continue;
      }
      if (overridden) continue;
      if (this.store.delete(key) !== undefined) this.index.delete(key);
      this.notifier.notify(key, undefined, true);
    }
  }

  private restore(frame: Frame): void {
    this.put(frame.key, frame);
    this.notifier.notify(frame.key, frame.value, false);
  }

  private put(key: VeltKey, frame: Frame): Frame | undefined {
    // A key after every key held cannot be in the index: at a file's open and for growing
    // keys that saves a lookup in a large map, which costs as much as the insert.
    const appended = this.store.appendIfLast(key, frame);
    if (appended !== undefined) {
      this.index.set(key, appended);
      return undefined;
    }
    const node = this.index.get(key);
    if (node !== undefined) {
      const displaced = node.value;
      node.value = frame;
      return displaced;
    }
    this.index.set(key, this.store.insertAbsent(key, frame));
    return undefined;
  }

  close(): void {
    this.notifier.close();
  }
}
