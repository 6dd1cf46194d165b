import fs from 'node:fs';

export const WRITE_BLOCK_SIZE = 64000;

/**
 * Collects copies of the bytes and writes them in blocks of at least 64000 bytes, each with one
 * call of `writeBlock` (which writes it to the file in full).
 */
export class BufferedFileWriter {
  private builder: Buffer;
  private size = 0;

  constructor(
    private readonly writeBlock: (bytes: Uint8Array) => void,
    private readonly maxBufferSize = WRITE_BLOCK_SIZE,
  ) {
    this.builder = Buffer.allocUnsafe(maxBufferSize * 2);
  }

  write(bytes: Uint8Array): void {
    if (this.size + bytes.length > this.builder.length) {
      const larger = Buffer.allocUnsafe((this.size + bytes.length) * 2);
      this.builder.copy(larger, 0, 0, this.size);
      this.builder = larger;
    }
    this.builder.set(bytes, this.size);
    this.size += bytes.length;
    if (this.size >= this.maxBufferSize) this.flush();
  }

  flush(): void {
    if (this.size === 0) return;
    this.writeBlock(this.builder.subarray(0, this.size));
    this.size = 0;
  }
}

/** writeSync may accept fewer bytes than asked; loop until all are in. */
export function writeFully(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length)
    written += fs.writeSync(fd, bytes, written, bytes.length - written);
}
