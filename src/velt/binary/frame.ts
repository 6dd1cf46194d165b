import type { VeltKey } from '../core/key_comparator.ts';

/** One change of a box: a value stored under a key, or the key deleted. */
export class Frame {
  /** Size in the file; 0 until the frame is written or read. */
  length = 0;
  /** Position of the first byte in the file; -1 until written. */
  offset = -1;

  constructor(
    readonly key: VeltKey,
    readonly value: unknown,
    readonly deleted = false,
  ) {}

  static deleted(key: VeltKey): Frame {
    return new Frame(key, undefined, true);
  }

  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.value === other.value &&
      this.length === other.length &&
      this.deleted === other.deleted
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}
