import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FileVersion } from './file_version.ts';
import { pathHashes, versionTag } from './running_time_keys.ts';

/**
 * Running times in whole milliseconds, null where a version has none, in a table of 16-byte
 * slots: two hashes of the path, a tag of the version and the time. The file is the table
 * itself after a 16-byte head, read in one go at start; a time learnt is written to its own slot.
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
/** Grown by half when this full: between 57 % and 85 % full, 19 to 28 bytes a video. */
const FULLEST = 0.85;
/** Library paths looked up per turn while sweeping: a million at once held the thread for seconds. */
const SWEEP_SLICE = 16_384;

export interface KeptRunningTime {
  /** The tag of the version the time was read from (`versionTag`). */
  tag: number;
  value: number | null;
}

export class RunningTimeTable {
  private slots = new Uint32Array(FIRST_CAPACITY * SLOT_WORDS);
  private count = 0;
  private loading: Promise<void> | null = null;
  private readonly dirty = new Set<number>();
  private rewrite = false;
  private writing: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private failureReported = false;
  /** While a sweep runs: the slots it found named, by slot; a time kept meanwhile counts as named. */
  private sweepMarks: Uint8Array | null = null;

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
    const kept = this.keptFor(path);
    return kept && kept.tag === versionTag(version) ? kept.value : undefined;
  }

  /** What is kept for a path, whatever version it was read from. */
  keptFor(path: string): KeptRunningTime | undefined {
    const [a, b] = pathHashes(path);
    const slot = this.find(a, b);
    if (this.isEmpty(slot * SLOT_WORDS)) return undefined;
    const word = this.slots[slot * SLOT_WORDS + 3];
    return { tag: this.slots[slot * SLOT_WORDS + 2], value: word === UNREADABLE ? null : word };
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
    const [a, b] = pathHashes(path);
    if ((this.count + 1) / this.capacity > FULLEST) this.grow();
    const slot = this.find(a, b);
    const at = slot * SLOT_WORDS;
    if (this.isEmpty(at)) this.count++;
    if (this.sweepMarks) this.sweepMarks[slot] = 1;
    this.slots[at] = a;
    this.slots[at + 1] = b;
    this.slots[at + 2] = versionTag(version);
    this.slots[at + 3] = value === null ? UNREADABLE : Math.min(LONGEST, Math.max(0, value));
    // Kept in memory only, nothing is ever written: a set of every slot would only grow.
    if (this.file) this.dirty.add(slot);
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
    try {
      for (let start = 0; start < libraryPaths.length; start += SWEEP_SLICE) {
        if (start > 0) await nextTurn();
        if (this.slots !== slots) return;
        const end = Math.min(libraryPaths.length, start + SWEEP_SLICE);
        for (let i = start; i < end; i++) named[this.find(...pathHashes(libraryPaths[i]))] = 1;
      }
    } finally {
      this.sweepMarks = null;
    }
    let unnamed = 0;
    for (let slot = 0; slot < named.length; slot++) {
      if (named[slot] === 0 && !this.isEmpty(slot * SLOT_WORDS)) unnamed++;
    }
    if (unnamed === 0 || unnamed * 2 > this.count) return;
    this.rebuild(this.capacity, (at) => named[at / SLOT_WORDS] === 1);
    await this.scheduleWrite();
  }

  /** Resolves when every time kept so far is on disk. */
  async flush(): Promise<void> {
    await this.writing;
  }

  private get capacity(): number {
    return this.slots.length / SLOT_WORDS;
  }

  private isEmpty(at: number): boolean {
    return this.slots[at] === 0 && this.slots[at + 1] === 0;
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
    this.dirty.clear();
  }

  private async load(): Promise<void> {
    if (!this.file) return;
    try {
      const table = await readTable(this.file);
      if (table) {
        this.slots = table.slots;
        this.count = table.count;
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
        // Every slot learnt in the same tick goes in one write.
        await new Promise((resolve) => setImmediate(resolve));
        this.flushScheduled = false;
        await this.write().catch((error: Error) => this.reportFailure(error));
      });
    }
    return this.writing;
  }

  private async write(): Promise<void> {
    const file = this.file!;
    const head = Buffer.alloc(HEAD);
    head.write(MAGIC, 0, 'latin1');
    head.writeUInt32LE(this.capacity, 8);
    head.writeUInt32LE(this.count, 12);
    const whole = this.rewrite || this.dirty.size * 8 > this.capacity;
    if (whole) {
      this.rewrite = false;
      this.dirty.clear();
      const temporary = `${file}.${process.pid}.tmp`;
      await mkdir(dirname(file), { recursive: true });
      try {
        await writeTable(temporary, head, this.slots);
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        this.rewrite = true;
        throw error;
      }
      return;
    }
    const slots = [...this.dirty];
    this.dirty.clear();
    try {
      const handle = await open(file, 'r+');
      try {
        await handle.write(head, 0, HEAD, 0);
        for (const slot of slots) {
          const bytes = Buffer.from(this.slots.buffer, slot * SLOT_BYTES, SLOT_BYTES);
          await handle.write(bytes, 0, SLOT_BYTES, HEAD + slot * SLOT_BYTES);
        }
      } finally {
        await handle.close();
      }
    } catch (error) {
      // The next write puts the whole table down again.
      this.rewrite = true;
      throw error;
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
