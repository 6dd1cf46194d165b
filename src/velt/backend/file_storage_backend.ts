import fs from 'node:fs';
import { promisify } from 'node:util';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import { BufferedFileReader, readFully } from '../io/buffered_file_reader.ts';
import { BufferedFileWriter, writeFully } from '../io/buffered_file_writer.ts';
import { type Damage, type FrameSink, framesFromBytes } from '../io/frame_reading.ts';
import type { BoxLookup } from '../object/velt_list.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';
import { VeltError } from '../core/velt_error.ts';
import type { BoxLock } from './box_lock.ts';
import { keepDamagedTail, removeEarlierTails } from './damaged_tail.ts';
import { ReadWriteSync } from './read_write_sync.ts';

const fsync = promisify(fs.fsync);
const MAX_KEPT_WRITER_BYTES = 1 << 20;

export interface BackendOptions {
  /** fsync after every append; writes that wait meanwhile share the next one. */
  readonly durable?: boolean;
}

/**
 * One append in the making: the operations whose frames it will carry, and its outcome.
 * Operations that arrive before it starts all ride on it and share its outcome.
 */
export class PendingAppend {
  /** How many operations have put frames in it. */
  operations = 0;
  readonly frames: Frame[] = [];
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor(readonly writer: BinaryWriterImpl) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The file side of one open box: its append-only file, its lock, and their order of work. */
export class StorageBackendVm {
  readonly supportsCompaction = true;
  private readonly sync = new ReadWriteSync();
  private readFd = -1;
  private writeFd = -1;
  private lock: BoxLock | undefined;
  private writeOffset = 0;
  private registry: TypeRegistry | undefined;
  private compactionScheduled = false;
  private nextAppend: PendingAppend | undefined;
  // Batches fill while an earlier one may still be under way (durable mode), so they take
  // turns with the writers; one is kept for the next batch unless it grew huge.
  private spareWriter: BinaryWriterImpl | undefined;
  // Set when cutting a failed append back did not succeed; retried before the next append.
  private tailNeedsTruncate = false;

  constructor(
    readonly path: string,
    lock: BoxLock,
    private readonly options: BackendOptions = {},
  ) {
    this.lock = lock;
  }

  get lockPath(): string | undefined {
    return this.lock?.path;
  }

  /** Bytes in the file as far as this backend knows: the end of the last complete frame. */
  get recordedLength(): number {
    return this.writeOffset;
  }

  open(): void {
    this.readFd = fs.openSync(this.path, 'r');
    this.writeFd = fs.openSync(this.path, 'a');
    this.writeOffset = fs.fstatSync(this.readFd).size;
  }

  /** Reads the file into the keystore, cutting off a damaged tail (kept in a file beside it). */
  initialize(registry: TypeRegistry, keystore: FrameSink, boxLookup?: BoxLookup): void {
    this.registry = registry;
    // Through the handle open() made and with the length it found: the bytes are those of the
    // file this backend appends to, read without opening and measuring it a second time.
    const bytes = readFully(this.readFd, this.writeOffset);
    const damage = framesFromBytes(bytes, keystore, registry, boxLookup);
    if (damage !== undefined) this.cutDamagedTail(bytes, damage);
  }

  private cutDamagedTail(bytes: Buffer, { offset, undecodable }: Damage): void {
    console.log('Recovering corrupted box.');
    if (undecodable !== undefined) {
      console.log(`The frame at byte ${offset} of ${this.path} cannot be decoded: ${undecodable}`);
    }
    const sidePath = keepDamagedTail(this.path, bytes.subarray(offset));
    console.log(
      `Cut ${this.path} at byte ${offset}; the ${bytes.length - offset} bytes after it are kept in ${sidePath}`,
    );
    removeEarlierTails(this.path, sidePath);
    fs.ftruncateSync(this.writeFd, offset);
    this.writeOffset = offset;
  }

  /**
   * Encodes the frames of one operation into the next append and returns that append. An
   * append starts once the writing code returns to the event loop and earlier file tasks are
   * done, so operations issued together go out in one write and settle together, in call
   * order. An encoding error is thrown at once and leaves the append as it was.
   */
  writeFrames(frames: readonly Frame[]): PendingAppend {
    const append = (this.nextAppend ??= this.startAppend());
    const writer = append.writer;
    const start = writer.length;
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame);
    } catch (error) {
      writer.truncate(start);
      throw error;
    }
    for (const frame of frames) append.frames.push(frame);
    append.operations++;
    return append;
  }

  private startAppend(): PendingAppend {
    const writer = this.spareWriter ?? new BinaryWriterImpl(this.requireRegistry());
    this.spareWriter = undefined;
    const append = new PendingAppend(writer);
    void this.sync.syncWrite(() => this.runAppend(append));
    return append;
  }

  private async runAppend(append: PendingAppend): Promise<void> {
    // Writes from here on start the next append.
    this.nextAppend = undefined;
    const writer = append.writer;
    try {
      if (writer.length > 0) {
        if (this.tailNeedsTruncate) this.truncateToRecordedEnd();
        if (this.tailNeedsTruncate) throw new VeltError('Could not cut off a failed append.');
        await this.appendBytes(writer.toBytes());
      }
    } catch (error) {
      this.truncateToRecordedEnd();
      append.reject(error);
      return;
    } finally {
      this.recycle(writer);
    }
    for (const frame of append.frames) {
      frame.offset = this.writeOffset;
      this.writeOffset += frame.length;
    }
    append.frames.length = 0;
    append.resolve();
  }

  private recycle(writer: BinaryWriterImpl): void {
    if (writer.bufferSize > MAX_KEPT_WRITER_BYTES) return;
    writer.truncate(0);
    this.spareWriter = writer;
  }

  /** The one place appended bytes reach the box file. */
  protected async appendBytes(bytes: Uint8Array): Promise<void> {
    this.writeToFile(this.writeFd, bytes);
    if (this.options.durable) await fsync(this.writeFd);
  }

  /** Every write of the box file and of its compaction file goes through here. */
  protected writeToFile(fd: number, bytes: Uint8Array): void {
    writeFully(fd, bytes);
  }

  /** A failed append may have left part of its batch behind; cut the file back to the last frame. */
  private truncateToRecordedEnd(): void {
    try {
      fs.ftruncateSync(this.writeFd, this.writeOffset);
      this.tailNeedsTruncate = false;
    } catch {
      this.tailNeedsTruncate = true;
    }
  }

  /**
   * Rewrites the file with only the given live frames, copied byte for byte. A failure (a full
   * disk, say) leaves the box file as it was and no compaction file behind, is logged, and
   * leaves compaction free to run again at the next request.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        this.rewriteWithLiveFrames([...frames]);
      } catch (error) {
        console.log(`Could not compact ${this.path}: ${(error as Error).message}`);
        throw error;
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  private rewriteWithLiveFrames(frames: Frame[]): void {
    const sorted = frames
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const compactPath = this.path.slice(0, -'.velt'.length) + '.veltc';
    try {
      this.copyFrames(sorted, compactPath);
      fs.closeSync(this.readFd);
      fs.closeSync(this.writeFd);
      try {
        fs.renameSync(compactPath, this.path);
      } finally {
        this.open();
      }
    } catch (error) {
      // Left behind, a half-written copy would hold the very space that was missing.
      fs.rmSync(compactPath, { force: true });
      throw error;
    }
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length;
    }
  }

  private copyFrames(sorted: readonly Frame[], compactPath: string): void {
    const reader = new BufferedFileReader(this.readFd);
    const compactFd = fs.openSync(compactPath, 'w');
    try {
      const writer = new BufferedFileWriter((bytes) => this.writeToFile(compactFd, bytes));
      for (const frame of sorted) {
        const gap = frame.offset - reader.position;
        if (gap !== 0) {
          if (reader.remainingInBuffer < gap && reader.loadBytes(gap) < gap) throw unexpectedEof();
          reader.skip(gap);
        }
        if (
          reader.remainingInBuffer < frame.length &&
          reader.loadBytes(frame.length) < frame.length
        ) {
          throw unexpectedEof();
        }
        writer.write(reader.viewBytes(frame.length));
      }
      writer.flush();
    } finally {
      fs.closeSync(compactFd);
    }
  }

  /** Waits for every earlier file task, then closes the files and deletes the lock file. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      this.closeHandles();
    });
  }

  /** Closes at once: for a box whose open failed, before any file task was queued. */
  closeHandles(): void {
    if (this.readFd !== -1) fs.closeSync(this.readFd);
    if (this.writeFd !== -1) fs.closeSync(this.writeFd);
    this.readFd = -1;
    this.writeFd = -1;
    this.lock?.release();
    this.lock = undefined;
  }

  private requireRegistry(): TypeRegistry {
    if (!this.registry) throw new VeltError('The box has not been initialized.');
    return this.registry;
  }
}

function unexpectedEof(): VeltError {
  return new VeltError('Could not compact box: Unexpected EOF.');
}
