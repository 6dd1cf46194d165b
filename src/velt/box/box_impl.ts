/*
 * Turns box operations into frames and takes them through three steps: the keystore applies them
 * at once as a transaction, the backend appends them to the file, and the transaction is committed
 * or cancelled when the file has answered. Reads come from the keystore, so they see a write
 * before it is on disk. Writes that the backend gathers into one append share one promise, and a
 * successful append may be followed by a compaction. The box has to be initialized before use, and
 * reads and writes fail once it is closed.
 */
import { checkKey } from '../binary/binary_writer.ts';
import { Frame } from '../binary/frame.ts';
import type { PendingAppend, StorageBackendVm } from '../backend/file_storage_backend.ts';
import type { BoxLookup } from '../object/velt_list.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';
import { BoxListenable } from './box_listenable.ts';
import { VeltError } from '../core/velt_error.ts';
import type { Box } from './box.ts';
import type { BoxEventStream } from './box_event.ts';
import type { CompactionStrategy } from './compaction_strategy.ts';
import type { KeyComparator, VeltKey } from '../core/key_comparator.ts';
import { Keystore } from './keystore.ts';

/** What a box needs from the store root that opened it. */
export interface BoxOwner extends TypeRegistry {
  unregisterBox(name: string): void;
  readonly boxLookup: BoxLookup;
}

export class BoxImpl<V = unknown> implements Box<V> {
  readonly keystore: Keystore;
  private open = true;
  // The append that writes are joining, and the one settlement each of them returns.
  private joined: { readonly append: PendingAppend; readonly settled: Promise<void> } | undefined;

  constructor(
    private readonly owner: BoxOwner,
    readonly name: string,
    comparator: KeyComparator,
    private readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackendVm,
  ) {
    this.keystore = new Keystore(comparator);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get values(): Iterable<V> {
    this.checkOpen();
    const keystore = this.keystore;
    // Each loop gets a new iterator over the current content. Whether the box is open is checked
    // when the getter is read, not when the loop starts.
    return { [Symbol.iterator]: () => keystore.getValues() as IterableIterator<V> };
  }

  get keys(): Iterable<VeltKey> {
    this.checkOpen();
    const keystore = this.keystore;
    return { [Symbol.iterator]: () => keystore.keys() };
  }

  get(key: VeltKey): V | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as V | undefined;
  }

  getAt(index: number): V {
    this.checkOpen();
    return this.keystore.getAt(index).value as V;
  }

  containsKey(key: VeltKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  keyAt(index: number): VeltKey {
    this.checkOpen();
    return this.keystore.keyAt(index);
  }

  async add(value: V): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    // No await stands between taking the key and this call, so another `add` cannot slip in
    // between.
    await this.put(key, value);
    return key;
  }

  put(key: VeltKey, value: V): Promise<void> {
    // The method is not async, so that it can return the shared promise of the append itself;
    // errors of the checks must therefore be turned into a rejection by hand.
    try {
      this.checkOpen();
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.writeFrames([new Frame(key, value)]);
  }

  async putAt(index: number, value: V): Promise<void> {
    this.checkOpen();
    await this.putAll([[this.keystore.keyAt(index), value]]);
  }

  async putAll(entries: Iterable<readonly [VeltKey, V]>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    // All frames are built before the first one is written, so one bad key refuses the whole batch
    // with nothing changed.
    for (const [key, value] of entries) {
      checkKey(key);
      frames.push(new Frame(key, value));
    }
    await this.writeFrames(frames);
  }

  delete(key: VeltKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAt(index: number): Promise<void> {
    this.checkOpen();
    await this.deleteAll([this.keystore.keyAt(index)]);
  }

  async deleteAll(keys: Iterable<VeltKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      // A key that is not held gets no frame and is not checked either, so deleting a key the file
      // could never hold simply succeeds.
      if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    }
    await this.writeFrames(frames);
  }

  watch(): BoxEventStream {
    this.checkOpen();
    return this.keystore.notifier;
  }

  listenable(): BoxListenable<V> {
    // A closed box still hands one out; the error comes from `watch` when the first listener is
    // added.
    return new BoxListenable<V>(this);
  }

  /** Reads the file into the keystore; called once, right after the box is made. */
  initialize(): void {
    this.backend.initialize(this.owner, this.keystore, this.owner.boxLookup);
  }

  private writeFrames(frames: Frame[]): Promise<void> {
    // The keystore changes here, before the file does. A false result means there is nothing to
    // write, and the write is done at once.
    if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    let append: PendingAppend;
    try {
      append = this.backend.writeFrames(frames);
    } catch (error) {
      // The backend refused the frames on the spot, for instance for a value it cannot encode.
      // Older transactions may still be waiting for the file, so the newest one is undone and not
      // the oldest.
      this.keystore.cancelNewestTransaction();
      return Promise.reject(error);
    }
    // Three puts that receive the same append start `settle` once and return the same promise; a
    // different append starts a new one.
    if (this.joined?.append !== append) this.joined = { append, settled: this.settle(append) };
    return this.joined.settled;
  }

  /** Commits or undoes, oldest first, the writes of one append once the file has answered. */
  private async settle(append: PendingAppend): Promise<void> {
    try {
      // `operations` is read only after this wait, so writes that joined in the meantime are
      // counted too.
      await append.done;
    } catch (error) {
      for (let i = 0; i < append.operations; i++) this.keystore.cancelTransaction();
      throw error;
    } finally {
      // A newer append may have taken the place by now, and that one must stay.
      if (this.joined?.append === append) this.joined = undefined;
    }
    for (let i = 0; i < append.operations; i++) this.keystore.commitTransaction();
    // Awaited, so a write that sets off a compaction resolves only after the compaction has ended.
    await this.performCompactionIfNeeded();
  }

  /** A write's promise reports that write only: its frames are in the file whatever this does. */
  private async performCompactionIfNeeded(): Promise<void> {
    if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return;
    try {
      await this.compact();
    } catch {
      // The backend has logged it; the dead frames still count, so a later write tries again.
    }
  }

  async compact(): Promise<void> {
    // An automatic compaction can find the box closed in the meantime; its caller drops the error,
    // so it does not reach the write.
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    const keystore = this.keystore;
    // The frames are fetched when the backend iterates, not at this call, so a write queued ahead
    // and committed by then is copied as well.
    await this.backend.compact({ [Symbol.iterator]: () => keystore.committedFrames() });
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Set before anything is awaited, so no write can start during the closing and a second close
    // returns at once.
    this.open = false;
    this.keystore.close();
    this.owner.unregisterBox(this.name);
    await this.backend.close();
  }

  private checkOpen(): void {
    if (!this.open) throw new VeltError('Box has already been closed.');
  }
}
