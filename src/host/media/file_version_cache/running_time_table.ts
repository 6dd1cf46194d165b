import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ThreadShare } from '../../platform/thread_slices.ts';
import type { FileVersion } from './file_version.ts';
import { hashPath, versionTag } from './running_time_keys.ts';

/**
 * Running times in whole milliseconds, null where a version has none, in a table of 16-byte
 * slots: two hashes of the path, a tag of the version and the time. The file is the table
 * itself after a 16-byte head, read in one go at start; a time learnt is written in place, with
 * the slots around it.
 */
const MAGIC = 'ORVRTT01';
const HEAD = 16;
const SLOT_WORDS = 4;
const SLOT_BYTES = SLOT_WORDS * 4;
const UNREADABLE = 0xffffffff;
const LONGEST = 0xfffffffe;
const FIRST_CAPACITY = 1024;
/**
 * The table goes to disk through a buffer of this size: a copy of it whole for each write cost
 * as much memory again, and the allocator kept it after.
 */
const WRITE_CHUNK = 1 << 20;
/**
 * Slots written together: a page of the file, which the kernel writes whole for a slot anyway.
 * A first reading learns tens of thousands of times a second, scattered over the table: one
 * write per slot was a million syscalls and a promise and a buffer each.
 */
const PAGE_SLOTS = 256;
const PAGE_BYTES = PAGE_SLOTS * SLOT_BYTES;
/**
 * The least time from one write to the next: while a library is read, nearly every page is
 * dirty within a second, so each write is the table in place, about 32 MiB at a million.
 */
const WRITE_GAP_MS = 1000;
/** Grown by half when this full: between 57 % and 85 % full, 19 to 28 bytes a video. */
const FULLEST = 0.85;

export class RunningTimeTable {
  private slots = new Uint32Array(FIRST_CAPACITY * SLOT_WORDS);
  private count = 0;
  private loading: Promise<void> | null = null;
  /** By page of slots: 1 where a slot changed since the page was last written. */
  private dirtyPages = new Uint8Array(FIRST_CAPACITY / PAGE_SLOTS);
  private dirtyCount = 0;
  private rewrite = false;
  private writing: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private lastWriteEnd = -Infinity;
  /** Ends the wait before the next write, while one is pending. */
  private hurry: (() => void) | null = null;
  /** Flushes waiting: no write waits for the gap meanwhile. */
  private flushing = 0;
  private readonly hashes = new Uint32Array(2);
  private failureReported = false;
  /** While a sweep runs: the slots it found named, by slot; a time kept meanwhile counts as named. */
  private sweepMarks: Uint8Array | null = null;
  /** The kept slots marked so far by the sweep that runs. */
  private namedCount = 0;

  /** `file` null: kept in memory only. `importLegacy` gives the records of an older cache once. */
  constructor(
    private readonly file: string | null,
    private readonly importLegacy: () => Promise<
      Iterable<{ path: string; size: number; mtimeMs: number; value: number | null }>
    > = async () => [],
  ) {}

  get size(): number {
    return this.count;
  }

  get loaded(): boolean {
    return this.loading !== null;
  }

  /** The size of the table on disk. */
  get bytesOnDisk(): number {
    return HEAD + this.capacity * SLOT_BYTES;
  }

  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The time for this version of the file; undefined when none is kept for it. */
  get(path: string, version: FileVersion): number | null | undefined {
    const at = this.keptAt(path);
    return at >= 0 && this.slots[at + 2] === versionTag(version) ? this.valueAt(at) : undefined;
  }

  /** The tag of the version kept for a path; undefined when none is. */
  keptTag(path: string): number | undefined {
    const at = this.keptAt(path);
    return at < 0 ? undefined : this.slots[at + 2];
  }

  /** The time kept for a path, whatever its version; undefined when none is. */
  keptValue(path: string): number | null | undefined {
    const at = this.keptAt(path);
    return at < 0 ? undefined : this.valueAt(at);
  }

  /**
   * Makes room at once for `count` times, as a grown table would have it: filling a table of a
   * million grows it step by step otherwise, and each step held the thread for up to 0.2 s.
   */
  makeRoomFor(count: number): void {
    if (count / this.capacity > FULLEST)
      this.rebuild(Math.ceil((count * 1.5) / FULLEST), () => true);
  }

  /** Keeps a time in place of whatever the path had; resolves once it is on disk (or failed). */
  keep(path: string, version: FileVersion, value: number | null): Promise<void> {
    if ((this.count + 1) / this.capacity > FULLEST) this.grow();
    const slot = this.slotOf(path);
    const at = slot * SLOT_WORDS;
    if (this.isEmpty(at)) this.count++;
    this.markNamed(slot);
    this.slots[at] = this.hashes[0];
    this.slots[at + 1] = this.hashes[1];
    this.slots[at + 2] = versionTag(version);
    this.slots[at + 3] = value === null ? UNREADABLE : Math.min(LONGEST, Math.max(0, value));
    const page = (slot / PAGE_SLOTS) | 0;
    if (this.dirtyPages[page] === 0) {
      this.dirtyPages[page] = 1;
      this.dirtyCount++;
    }
    return this.scheduleWrite();
  }

  /**
   * Drops the times of paths the library no longer names, given all of its paths; nothing when
   * it names fewer than half of what is kept (a volume not mounted, a scan cut short). The paths
   * are looked up a slice per turn; a table that grows meanwhile is swept by the next run.
   */
  async sweep(libraryPaths: readonly string[]): Promise<void> {
    const slots = this.slots;
    const named = new Uint8Array(this.capacity);
    this.sweepMarks = named;
    this.namedCount = 0;
    const share = new ThreadShare();
    try {
      for (const path of libraryPaths) {
        if (share.due()) {
          await share.giveWay();
          if (this.slots !== slots) return;
        }
        const slot = this.slotOf(path);
        if (!this.isEmpty(slot * SLOT_WORDS)) this.markNamed(slot);
      }
    } finally {
      this.sweepMarks = null;
    }
    // Counted as they were named: a pass over a table of millions held the thread for 25 ms.
    const unnamed = this.count - this.namedCount;
    if (unnamed === 0 || unnamed * 2 > this.count) return;
    this.rebuild(this.capacity, (at) => named[at / SLOT_WORDS] === 1);
    void this.scheduleWrite();
    await this.flush();
  }

  /** Resolves when every time kept so far is on disk; a write that waits its turn goes now. */
  async flush(): Promise<void> {
    this.flushing++;
    this.hurry?.();
    try {
      await this.writing;
    } finally {
      this.flushing--;
    }
  }

  private get capacity(): number {
    return this.slots.length / SLOT_WORDS;
  }

  private isEmpty(at: number): boolean {
    return this.slots[at] === 0 && this.slots[at + 1] === 0;
  }

  private markNamed(slot: number): void {
    if (!this.sweepMarks || this.sweepMarks[slot] === 1) return;
    this.sweepMarks[slot] = 1;
    this.namedCount++;
  }

  private valueAt(at: number): number | null {
    const word = this.slots[at + 3];
    return word === UNREADABLE ? null : word;
  }

  /** The slot for a path, found or where it would go; its hashes are left in `hashes`. */
  private slotOf(path: string): number {
    hashPath(path, this.hashes);
    return this.find(this.hashes[0], this.hashes[1]);
  }

  /** Where the words of a path's slot begin; -1 when nothing is kept for it. */
  private keptAt(path: string): number {
    const at = this.slotOf(path) * SLOT_WORDS;
    return this.isEmpty(at) ? -1 : at;
  }

  /** The slot holding these hashes, or the empty one where they would go. */
  private find(a: number, b: number): number {
    const capacity = this.capacity;
    let slot = (a ^ Math.imul(b, 0x9e3779b1)) >>> 0;
    slot %= capacity;
    for (;;) {
      const at = slot * SLOT_WORDS;
      const first = this.slots[at];
      const second = this.slots[at + 1];
      if ((first === a && second === b) || (first === 0 && second === 0)) return slot;
      slot = slot + 1 === capacity ? 0 : slot + 1;
    }
  }

  private grow(): void {
    this.rebuild(Math.ceil(this.capacity * 1.5), () => true);
  }

  /** A table of `capacity` with the slots that `keep` accepts; written whole next time. */
  private rebuild(capacity: number, keep: (at: number) => boolean): void {
    const old = this.slots;
    this.slots = new Uint32Array(capacity * SLOT_WORDS);
    this.count = 0;
    for (let at = 0; at < old.length; at += SLOT_WORDS) {
      if ((old[at] === 0 && old[at + 1] === 0) || !keep(at)) continue;
      const to = this.find(old[at], old[at + 1]) * SLOT_WORDS;
      this.slots.set(old.subarray(at, at + SLOT_WORDS), to);
      this.count++;
    }
    this.rewrite = true;
    this.cleanPages();
  }

  /** Every page clean, for a table of the current capacity. */
  private cleanPages(): void {
    this.dirtyPages = new Uint8Array(Math.ceil(this.capacity / PAGE_SLOTS));
    this.dirtyCount = 0;
  }

  private async load(): Promise<void> {
    if (!this.file) return;
    try {
      const table = await readTable(this.file);
      if (table) {
        this.slots = table.slots;
        this.count = table.count;
        this.cleanPages();
        return;
      }
      this.reportFailure(new Error('the running-time table is damaged; reading times again'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.reportFailure(error as Error);
    }
    // No table yet: what an older cache kept is taken over once.
    try {
      for (const { path, size, mtimeMs, value } of await this.importLegacy()) {
        void this.keep(path, { size, mtimeMs }, value);
      }
    } catch (error) {
      this.reportFailure(error as Error);
    }
    this.rewrite = true;
  }

  private scheduleWrite(): Promise<void> {
    if (!this.file) return Promise.resolve();
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      this.writing = this.writing.then(async () => {
        await this.turnToWrite();
        this.flushScheduled = false;
        await this.write().catch((error: Error) => this.reportFailure(error));
        this.lastWriteEnd = performance.now();
      });
    }
    return this.writing;
  }

  /** The next turn (every slot learnt in the same tick goes in one write), or after the gap. */
  private async turnToWrite(): Promise<void> {
    const wait = this.lastWriteEnd + WRITE_GAP_MS - performance.now();
    if (wait <= 0 || this.flushing > 0) return nextTurn();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.hurry?.(), wait);
      this.hurry = () => {
        this.hurry = null;
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async write(): Promise<void> {
    const file = this.file!;
    // The table as the head describes it: one grown meanwhile is written whole next time.
    const { slots, dirtyPages } = this;
    const head = Buffer.alloc(HEAD);
    head.write(MAGIC, 0, 'latin1');
    head.writeUInt32LE(this.capacity, 8);
    head.writeUInt32LE(this.count, 12);
    if (this.rewrite) {
      this.rewrite = false;
      this.cleanPages();
      const temporary = `${file}.${process.pid}.tmp`;
      await mkdir(dirname(file), { recursive: true });
      try {
        await writeTable(temporary, head, slots);
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        this.rewrite = true;
        throw error;
      }
      return;
    }
    if (this.dirtyCount === 0) return;
    try {
      const handle = await open(file, 'r+');
      try {
        await handle.write(head, 0, HEAD, 0);
        await this.writeDirtyPages(handle, slots, dirtyPages);
      } finally {
        await handle.close();
      }
    } catch (error) {
      // The next write puts the whole table down again.
      this.rewrite = true;
      throw error;
    }
  }

  /**
   * Each run of dirty pages in one write, a chunk at a time, each chunk copied as it stands: a
   * page learnt again after its copy is dirty again. A table grown meanwhile is written whole next.
   */
  private async writeDirtyPages(
    handle: FileHandle,
    slots: Uint32Array,
    dirtyPages: Uint8Array,
  ): Promise<void> {
    const bytes = new Uint8Array(slots.buffer, slots.byteOffset, slots.byteLength);
    const chunk = Buffer.allocUnsafe(Math.min(WRITE_CHUNK, this.dirtyCount * PAGE_BYTES));
    const chunkPages = chunk.length / PAGE_BYTES;
    for (let page = 0; page < dirtyPages.length && this.slots === slots;) {
      if (dirtyPages[page] === 0) {
        page++;
        continue;
      }
      const first = page;
      while (page < dirtyPages.length && dirtyPages[page] === 1 && page - first < chunkPages) {
        dirtyPages[page++] = 0;
      }
      this.dirtyCount -= page - first;
      const from = first * PAGE_BYTES;
      const length = Math.min(bytes.length, page * PAGE_BYTES) - from;
      chunk.set(bytes.subarray(from, from + length));
      await handle.write(chunk, 0, length, HEAD + from);
    }
  }

  private reportFailure(error: Error): void {
    if (this.failureReported) return;
    this.failureReported = true;
    console.error(`Durations cache unavailable: ${error.message}`);
  }
}

/** The slots and count of a table file; null when the file is not a sound table. */
async function readTable(
  file: string,
): Promise<{ slots: Uint32Array<ArrayBuffer>; count: number } | null> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD);
    const { size } = await handle.stat();
    if (size < HEAD || (await handle.read(head, 0, HEAD, 0)).bytesRead < HEAD) return null;
    const capacity = head.readUInt32LE(8);
    const sound =
      head.toString('latin1', 0, 8) === MAGIC &&
      capacity > 0 &&
      size === HEAD + capacity * SLOT_BYTES;
    if (!sound) return null;
    // Read straight into the table: no second copy of a table of millions.
    const slots = new Uint32Array(capacity * SLOT_WORDS);
    const bytes = new Uint8Array(slots.buffer);
    for (let at = 0; at < bytes.length;) {
      const { bytesRead } = await handle.read(bytes, at, bytes.length - at, HEAD + at);
      if (bytesRead === 0) return null;
      at += bytesRead;
    }
    return { slots, count: head.readUInt32LE(12) };
  } finally {
    await handle.close();
  }
}

/** Writes `head` and then the slots, a chunk at a time, each chunk copied as it stands. */
async function writeTable(file: string, head: Buffer, slots: Uint32Array): Promise<void> {
  const bytes = new Uint8Array(slots.buffer, slots.byteOffset, slots.byteLength);
  const chunk = Buffer.allocUnsafe(Math.min(WRITE_CHUNK, bytes.length));
  const handle = await open(file, 'w');
  try {
    await handle.write(head, 0, HEAD, 0);
    for (let at = 0; at < bytes.length; at += chunk.length) {
      const length = Math.min(chunk.length, bytes.length - at);
      chunk.set(bytes.subarray(at, at + length));
      await handle.write(chunk, 0, length, HEAD + at);
    }
  } finally {
    await handle.close();
  }
}
