import fs from 'node:fs';

export const READ_CHUNK_SIZE = 64000;

/** The first `length` bytes of the file, in one buffer. */
export function readFully(fd: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const read = fs.readSync(fd, bytes, filled, length - filled, filled);
    if (read === 0) throw new Error(`Unexpected end of file at byte ${filled} of ${length}.`);
    filled += read;
  }
  return bytes;
}

/** Reads a file front to back in chunks, growing its buffer only for a larger single request. */
export class BufferedFileReader {
  private buffer: Buffer;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;

  constructor(
    private readonly fd: number,
    chunkSize = READ_CHUNK_SIZE,
  ) {
    this.buffer = Buffer.allocUnsafe(chunkSize);
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Position in the file of the next unread byte. */
  get position(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available if the file has them; returns how many are. */
  loadBytes(count: number): number {
    const remaining = this.remainingInBuffer;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const larger = Buffer.allocUnsafe(count);
      this.buffer.copy(larger, 0, this.bufferOffset, this.bufferSize);
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    let filled = remaining;
    while (filled < this.buffer.length) {
      const read = fs.readSync(
        this.fd,
        this.buffer,
        filled,
        this.buffer.length - filled,
        this.fileOffset,
      );
      if (read === 0) break;
      filled += read;
      this.fileOffset += read;
    }
    this.bufferSize = filled;
    return filled;
  }

  skip(count: number): void {
    this.bufferOffset += count;
  }

  /** A view of the next `count` bytes, valid until the next load. */
  viewBytes(count: number): Buffer {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + count);
    this.bufferOffset += count;
    return view;
  }
}
