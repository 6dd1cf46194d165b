import fs from 'node:fs';
import { promisify } from 'node:util';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import { BufferedFileReader } from '../io/buffered_file_reader.ts';
import { BufferedFileWriter, writeFully } from '../io/buffered_file_writer.ts';
import { type FrameSink, framesFromBytes } from '../io/frame_reading.ts';
import type { BoxLookup } from '../object/velt_list.ts';
import type { TypeRegistry } from '../registry/type_adapter.ts';
import { VeltError } from '../velt_error.ts';
import type { BoxLock } from './box_lock.ts';
import { ReadWriteSync } from './read_write_sync.ts';

const fsync = promisify(fs.fsync);
const MAX_KEPT_WRITER_BYTES = 1 << 20;

export interface BackendOptions {
  /** fsync after every append; writes that wait meanwhile share the next one. */
  readonly durable?: boolean;
}

interface PendingWrite {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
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
  private pendingWrites: PendingWrite[] = [];
  private flushScheduled = false;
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

  /** Reads the file into the keystore, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: FrameSink, boxLookup?: BoxLookup): void {
    this.registry = registry;
    const bytes = fs.readFileSync(this.path);
    const damagedAt = framesFromBytes(bytes, keystore, registry, boxLookup);
    if (damagedAt !== -1) {
      console.log('Recovering corrupted box.');
      fs.ftruncateSync(this.writeFd, damagedAt);
      this.writeOffset = damagedAt;
    }
  }

  /**
   * Appends the frames of one operation. Operations that queue up while an append is under
   * way go out together in one write; each still succeeds or fails on its own and settles in
   * call order.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pendingWrites.push({ frames, resolve, reject });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      void this.sync.syncWrite(() => this.flushPendingWrites());
    });
  }

  private async flushPendingWrites(): Promise<void> {
    this.flushScheduled = false;
    const batch = this.pendingWrites;
    this.pendingWrites = [];
    const writer = this.batchWriter();
    const encodingErrors = new Map<PendingWrite, unknown>();
    for (const entry of batch) {
      const start = writer.length;
      try {
        for (const frame of entry.frames) frame.length = writer.writeFrame(frame);
      } catch (error) {
        writer.truncate(start);
        encodingErrors.set(entry, error);
      }
    }

    let appendError: unknown;
    let appended = false;
    if (writer.length > 0) {
      try {
        if (this.tailNeedsTruncate) this.truncateToRecordedEnd();
        await this.appendBytes(writer.toBytes());
        appended = true;
      } catch (error) {
        appendError = error;
        this.truncateToRecordedEnd();
      }
    }

    this.releaseLargeWriter();
    for (const entry of batch) {
      const encodingError = encodingErrors.get(entry);
      if (encodingError !== undefined) {
        entry.reject(encodingError);
      } else if (!appended && appendError !== undefined) {
        entry.reject(appendError);
      } else {
        for (const frame of entry.frames) {
          frame.offset = this.writeOffset;
          this.writeOffset += frame.length;
        }
        entry.resolve();
      }
    }
  }

  // Batches run one at a time, so one writer serves them all; a huge one is not kept.
  private writer: BinaryWriterImpl | undefined;

  private batchWriter(): BinaryWriterImpl {
    this.writer ??= new BinaryWriterImpl(this.requireRegistry());
    this.writer.truncate(0);
    return this.writer;
  }

  private releaseLargeWriter(): void {
    if (this.writer && this.writer.bufferSize > MAX_KEPT_WRITER_BYTES) this.writer = undefined;
  }

  /** The one place bytes reach the box file. */
  protected async appendBytes(bytes: Uint8Array): Promise<void> {
    writeFully(this.writeFd, bytes);
    if (this.options.durable) await fsync(this.writeFd);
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

  /** Rewrites the file with only the given live frames, copied byte for byte. */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      this.rewriteWithLiveFrames([...frames]);
      this.compactionScheduled = false;
    });
  }

  private rewriteWithLiveFrames(frames: Frame[]): void {
    const sorted = frames
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const reader = new BufferedFileReader(this.readFd);
    const compactPath = this.path.slice(0, -'.velt'.length) + '.veltc';
    const compactFd = fs.openSync(compactPath, 'w');
    try {
      const writer = new BufferedFileWriter(compactFd);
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
    fs.closeSync(this.readFd);
    fs.closeSync(this.writeFd);
    fs.renameSync(compactPath, this.path);
    this.open();
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length;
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
