import { grown } from './grown.ts';

// Dense ids for a million texts without a Map entry per text: a Map that size costs about 70
// bytes an entry, and rehashes whole as it grows. Here an id costs 12 to 20 bytes beside the
// text itself, and growing moves stored hashes, never rereads a text.

const encoder = new TextEncoder();
let scratch = new Uint8Array(1024);

/**
 * FNV-1a over the UTF-8 of the text from `from` on. Encoded in one native call first: library
 * paths are strings joined from parts, and reading one of those a character at a time cost
 * twice as long again as the whole encoding.
 */
function hashOf(text: string, from: number): number {
  const key = from === 0 ? text : text.slice(from);
  let { read, written } = encoder.encodeInto(key, scratch);
  while (read < key.length) {
    scratch = new Uint8Array(scratch.length * 4);
    ({ read, written } = encoder.encodeInto(key, scratch));
  }
  const bytes = scratch;
  let hash = 0x811c9dc5;
  for (let i = 0; i < written; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash;
}

function sameKey(a: string, aFrom: number, b: string, bFrom: number): boolean {
  if (aFrom === 0 && bFrom === 0) return a === b;
  const length = a.length - aFrom;
  if (length !== b.length - bFrom) return false;
  for (let k = 0; k < length; k++) {
    if (a.charCodeAt(aFrom + k) !== b.charCodeAt(bFrom + k)) return false;
  }
  return true;
}

const wholeText = () => 0;

/**
 * Ids 0, 1, 2… in the order keys are first seen; ids only grow. A text's key is the text from
 * `keyStart(text)` on: texts with the same key share an id, and the first of them holds it.
 */
export class TextIds {
  /** Open addressing, half full at most: id + 1, or 0 for a free slot. */
  private slots: Int32Array;
  private hashes: Int32Array;
  private readonly holders: string[] = [];

  constructor(
    expected: number,
    private readonly keyStart: (text: string) => number = wholeText,
  ) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity / 2);
  }

  get size(): number {
    return this.holders.length;
  }

  /**
   * Makes room for `count` keys in all: one growth now, while few are held, where filling a
   * table of a million grows it step by step and the last steps hold the thread for 50 ms.
   */
  reserve(count: number): void {
    let capacity = this.slots.length;
    while (capacity < count * 2) capacity *= 2;
    if (capacity === this.slots.length) return;
    const hashes = new Int32Array(capacity / 2);
    hashes.set(this.hashes.subarray(0, this.holders.length));
    this.hashes = hashes;
    this.rehash(capacity);
  }

  /** The id of the key of `text`, given a new one if the key is new. */
  idOf(text: string, from = this.keyStart(text)): number {
    const hash = hashOf(text, from);
    const slot = this.slotOf(text, from, hash);
    if (this.slots[slot] > 0) return this.slots[slot] - 1;
    const id = this.holders.length;
    this.holders.push(text);
    if (id === this.hashes.length) this.hashes = grown(this.hashes);
    this.hashes[id] = hash;
    this.slots[slot] = id + 1;
    if (this.holders.length * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    return id;
  }

  /** The id of the key of `text`, or -1 when no text with that key was given one. */
  find(text: string): number {
    const from = this.keyStart(text);
    return this.slots[this.slotOf(text, from, hashOf(text, from))] - 1;
  }

  /** The text that holds `id`: the first given with its key. */
  textOf(id: number): string {
    return this.holders[id];
  }

  /** The slot that holds the key, or the free slot where it would go. */
  private slotOf(text: string, from: number, hash: number): number {
    const { slots, hashes, holders } = this;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const id = slots[slot] - 1;
      if (id < 0) return slot;
      const holder = holders[id];
      if (hashes[id] === hash && sameKey(holder, this.keyStart(holder), text, from)) return slot;
    }
  }

  private rehash(capacity: number): void {
    const slots = new Int32Array(capacity);
    const mask = slots.length - 1;
    for (let id = 0; id < this.holders.length; id++) {
      let slot = this.hashes[id] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }
}
