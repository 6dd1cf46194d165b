import { stat } from 'node:fs/promises';
import type { LibraryPatch } from '../library/library_view.ts';
import type { FileVersion } from '../media/file_version_cache/file_version.ts';
import { createWorkerPool, type WorkerPool } from '../workers/worker_pool.ts';
import type { Sliced } from '../platform/thread_slices.ts';
import type { VersionBatch } from './version_worker.ts';
import { grown } from '../compact/grown.ts';
import { TextIds } from '../compact/text_ids.ts';

/** Files one worker task examines: large enough that passing messages costs little. */
const BATCH = 1024;

/** Two threads keep a cold disk busy; the work is waiting, not computing. */
const THREADS = 2;

/** Batches handed to the pool at once: queuing a whole library would outlive a `clear()`. */
const IN_FLIGHT = 2 * THREADS;

/**
 * Files examined on the host's own thread rather than handed to a worker: a rescan's few would
 * wait for a thread to start, some 0.1 s, where a stat each takes microseconds.
 */
const FEW = 32;

/** A size no file has: the slot's file has not been examined (again) yet. NaN: it could not be. */
const UNREAD = -1;

/** Slots looked up between two chances to yield: 8,192 held the thread for up to 25 ms at a million. */
const STEP = 2048;

/** A batch of files none of which could be examined. */
function unknownBatch(length: number): VersionBatch {
  const unknown = new Float64Array(length).fill(Number.NaN);
  return { sizes: unknown, mtimes: unknown };
}

/**
 * What is known of the files, one slot per path, the sizes and dates in typed arrays by slot:
 * no object per file. A slot is its path's id, kept until the table is dropped whole, so lists
 * may keep the slots of their videos.
 */
class FactTable {
  readonly paths = new TextIds(0);
  sizes: Float64Array = new Float64Array(1024);
  mtimes: Float64Array = new Float64Array(1024);
  /** The last `learn` of this table: each waits for the one before, and reads what it left. */
  last: Promise<void> = Promise.resolve();
  /** Aborted by `clear()`: batches not yet handed out are never read. */
  readonly stop = new AbortController();

  slotFor(path: string): number {
    const known = this.paths.size;
    const slot = this.paths.idOf(path);
    if (slot < known) return slot;
    if (slot === this.sizes.length) {
      this.sizes = grown(this.sizes);
      this.mtimes = grown(this.mtimes);
    }
    this.sizes[slot] = UNREAD;
    return slot;
  }

  /** Makes room for `count` paths in all before they come. */
  reserve(count: number): void {
    this.paths.reserve(count);
    if (this.sizes.length >= count) return;
    this.sizes = grown(this.sizes, count);
    this.mtimes = grown(this.mtimes, count);
  }

  /** The slot of `path`, or -1 when it has none. */
  find(path: string): number {
    return this.paths.find(path);
  }
}

async function versionOf(path: string): Promise<FileVersion | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The slots of one table: a `clear()` since makes them meaningless. */
export interface FactSlots {
  readonly table: object;
  readonly slots: Uint32Array;
}

/** The slots of the videos of many lists, one list after another: list i's end at `ends[i]`. */
export interface ListsSlots extends FactSlots {
  readonly lists: readonly (readonly string[])[];
  readonly ends: Uint32Array;
}

/**
 * Sizes and modification times of library videos, read once per file until `clear()` or
 * `forget()`, by worker threads. A file that cannot be examined is known as NaN: it sorts with
 * the unknown.
 */
export class VideoFacts {
  private table = new FactTable();
  private pool: WorkerPool | null = null;
  private examined = 0;
  private changes = 0;

  /** The version read for `path`; undefined while it has not been read, null if it could not be. */
  version(path: string): FileVersion | null | undefined {
    const slot = this.table.find(path);
    const size = slot < 0 ? UNREAD : this.table.sizes[slot];
    if (size === UNREAD) return undefined;
    return Number.isNaN(size) ? null : { size, mtimeMs: this.table.mtimes[slot] };
  }

  /** Files examined so far. */
  get examinedCount(): number {
    return this.examined;
  }

  /** Counts the facts that changed after being read: an order made before one is stale. */
  get revision(): number {
    return this.changes;
  }

  /** The slot of each of `paths`, by position. */
  *slotsOf(paths: readonly string[]): Sliced<FactSlots> {
    const table = this.table;
    table.reserve(paths.length);
    const slots = new Uint32Array(paths.length);
    for (let i = 0; i < paths.length; i++) {
      slots[i] = table.slotFor(paths[i]);
      if (i % STEP === STEP - 1) yield;
    }
    return { table, slots };
  }

  /** The slots of a list after `patch`: those of what stayed, and of what it added. */
  patchSlots({ table, slots }: FactSlots, { start, removed, added }: LibraryPatch): FactSlots {
    const next = new Uint32Array(slots.length - removed.length + added.length);
    next.set(slots.subarray(0, start));
    for (let i = 0; i < added.length; i++) next[start + i] = this.table.slotFor(added[i]);
    next.set(slots.subarray(start + removed.length), start + added.length);
    return { table, slots: next };
  }

  /** Whether these slots are still those of the current table. */
  holds(slots: FactSlots): boolean {
    return slots.table === this.table;
  }

  /** The sizes (or the dates) at `slots`, by position; NaN where unknown. */
  valuesAt({ slots }: FactSlots, field: 'size' | 'date'): Float64Array {
    const { sizes, mtimes } = this.table;
    const values = new Float64Array(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const size = sizes[slots[i]];
      values[i] = size === UNREAD ? NaN : field === 'size' ? size : mtimes[slots[i]];
    }
    return values;
  }

  /**
   * The slots of the videos of each of `lists`, in one array: a typed array per list cost some
   * 270 bytes a folder. Lists also in `kept`, the same arrays at the same length, keep their
   * slots from it without a lookup of their paths.
   */
  *slotsOfLists(
    lists: readonly (readonly string[])[],
    kept: ListsSlots | null,
  ): Sliced<ListsSlots> {
    const table = this.table;
    const keptAt = new Map<readonly string[], number>();
    if (kept?.table === table) kept.lists.forEach((list, i) => keptAt.set(list, i));
    let total = 0;
    for (const list of lists) total += list.length;
    const slots = new Uint32Array(total);
    const ends = new Uint32Array(lists.length);
    let at = 0;
    let work = 0;
    for (let i = 0; i < lists.length; i++) {
      const list = lists[i];
      const k = keptAt.get(list);
      const keptFrom = k === undefined ? -1 : k === 0 ? 0 : kept!.ends[k - 1];
      if (k !== undefined && kept!.ends[k] - keptFrom === list.length) {
        slots.set(kept!.slots.subarray(keptFrom, kept!.ends[k]), at);
        at += list.length;
      } else {
        for (const path of list) slots[at++] = table.slotFor(path);
        work += list.length;
      }
      ends[i] = at;
      if (++work >= STEP) {
        work = 0;
        yield;
      }
    }
    return { table, lists, slots, ends };
  }

  /** By list, the latest date among its videos; NaN where none is known. */
  *latestDates({ slots, ends }: ListsSlots): Sliced<Float64Array> {
    const { sizes, mtimes } = this.table;
    const latest = new Float64Array(ends.length);
    let work = 0;
    for (let i = 0; i < ends.length; i++) {
      let newest = Number.NaN;
      for (let at = i === 0 ? 0 : ends[i - 1]; at < ends[i]; at++) {
        const slot = slots[at];
        if (sizes[slot] === UNREAD || Number.isNaN(sizes[slot])) continue;
        if (!(mtimes[slot] <= newest)) newest = mtimes[slot];
      }
      latest[i] = newest;
      work += ends[i] - (i === 0 ? 0 : ends[i - 1]) + 1;
      if (work >= STEP) {
        work = 0;
        yield;
      }
    }
    return latest;
  }

  /** Resolves when every path in `paths` has been examined, or the facts were cleared. */
  learn(paths: readonly string[]): Promise<void> {
    const table = this.table;
    return this.learnSlots({
      table,
      slots: Uint32Array.from(paths, (path) => table.slotFor(path)),
    });
  }

  /** Resolves when the file of every one of `slots` has been examined, or the facts were cleared. */
  learnSlots({ table: given, slots }: FactSlots): Promise<void> {
    // A clear() while this runs starts afresh: answers keep to the facts they were asked for.
    const table = this.table;
    if (given !== table) return Promise.resolve();
    const learnt = table.last.then(() => this.readMissing(table, slots));
    table.last = learnt;
    return learnt;
  }

  /** Examines one file again: its content changed. */
  async update(path: string): Promise<void> {
    const table = this.table;
    const version = await versionOf(path);
    if (table !== this.table) return;
    const slot = table.slotFor(path);
    table.sizes[slot] = version?.size ?? NaN;
    table.mtimes[slot] = version?.mtimeMs ?? NaN;
    this.changes++;
  }

  /** Forgets these files: the next `learn` that names them examines them again. */
  forget(paths: Iterable<string>): void {
    const table = this.table;
    for (const path of paths) {
      const slot = table.find(path);
      if (slot >= 0) table.sizes[slot] = UNREAD;
    }
    this.changes++;
  }

  private async readMissing(table: FactTable, slots: Uint32Array): Promise<void> {
    const { stop } = table;
    let next = 0;
    const readBatches = async () => {
      while (next < slots.length && !stop.signal.aborted) {
        const batch: number[] = [];
        while (next < slots.length && batch.length < BATCH) {
          const slot = slots[next++];
          if (table.sizes[slot] === UNREAD) batch.push(slot);
        }
        if (batch.length === 0) continue;
        const { sizes, mtimes } = await this.readBatch(
          batch.map((slot) => table.paths.textOf(slot)),
          stop.signal,
        );
        if (stop.signal.aborted) return;
        batch.forEach((slot, i) => {
          table.sizes[slot] = sizes[i];
          table.mtimes[slot] = mtimes[i];
        });
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, readBatches));
  }

  /** Forgets everything and stops the reading under way: the next `learn` examines the files again. */
  clear(): void {
    this.table.stop.abort();
    this.table = new FactTable();
  }

  async close(): Promise<void> {
    this.table.stop.abort();
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  /** A batch the pool failed on is unknown throughout, like files that cannot be examined. */
  private async readBatch(paths: string[], signal: AbortSignal): Promise<VersionBatch> {
    if (paths.length <= FEW) return this.readHere(paths);
    const pool = (this.pool ??= createWorkerPool('library_order/version_worker', {
      threads: THREADS,
    }));
    try {
      const batch = (await pool.run(paths, { signal })) as VersionBatch;
      this.examined += paths.length;
      return batch;
    } catch (error) {
      // Stopped, or still running when the host closes: nobody waits for these.
      if (signal.aborted || this.pool !== pool) return unknownBatch(paths.length);
      console.error(`Reading file sizes and dates failed: ${(error as Error).message}`);
      return unknownBatch(paths.length);
    }
  }

  private async readHere(paths: string[]): Promise<VersionBatch> {
    const versions = await Promise.all(paths.map(versionOf));
    this.examined += paths.length;
    return {
      sizes: Float64Array.from(versions, (version) => version?.size ?? NaN),
      mtimes: Float64Array.from(versions, (version) => version?.mtimeMs ?? NaN),
    };
  }
}
