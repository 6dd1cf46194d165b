import { grown } from './grown.ts';

// Equal file names share an id, so the hits of a query count them by number. The ids live in a
// hash table of typed arrays that holds one path per distinct name, not a string per video.

/** FNV-1a over the text of `path` from `from` on. */
function hashOf(path: string, from: number): number {
  let hash = 0x811c9dc5;
  for (let i = from; i < path.length; i++) {
    hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  }
  return hash;
}

function fileNameStart(path: string): number {
  return path.lastIndexOf('/') + 1;
}

function sameText(a: string, aFrom: number, b: string, bFrom: number): boolean {
  const length = a.length - aFrom;
  if (length !== b.length - bFrom) return false;
  for (let k = 0; k < length; k++) {
    if (a.charCodeAt(aFrom + k) !== b.charCodeAt(bFrom + k)) return false;
  }
  return true;
}

/** Ids of exact file names (the text after the last "/", case and extension kept); ids only grow. */
export class FileNameIds {
  /** Open addressing, half full at most: id + 1, or 0 for a free slot. */
  private slots: Int32Array;
  private hashes: Int32Array;
  /** By id: a path with that file name, to tell names apart whose hashes are equal. */
  private readonly holders: string[] = [];

  constructor(expected: number) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity / 2);
  }

  get size(): number {
    return this.holders.length;
  }

  /** The id of the file name of `path`, given a new one if the name is new. */
  idOf(path: string, from = fileNameStart(path)): number {
    const hash = hashOf(path, from);
    const slot = this.slotOf(path, from, hash);
    if (this.slots[slot] > 0) return this.slots[slot] - 1;
    const id = this.holders.length;
    this.holders.push(path);
    if (id === this.hashes.length) this.hashes = grown(this.hashes);
    this.hashes[id] = hash;
    this.slots[slot] = id + 1;
    if (this.holders.length * 2 > this.slots.length) this.rehash();
    return id;
  }

  /** The id of the file name of `path`, or -1 when no path with that name was given one. */
  find(path: string): number {
    const from = fileNameStart(path);
    return this.slots[this.slotOf(path, from, hashOf(path, from))] - 1;
  }

  /** The slot that holds the name, or the free slot where it would go. */
  private slotOf(path: string, from: number, hash: number): number {
    const { slots, hashes, holders } = this;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const id = slots[slot] - 1;
      if (id < 0) return slot;
      const holder = holders[id];
      if (hashes[id] === hash && sameText(holder, fileNameStart(holder), path, from)) return slot;
    }
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let id = 0; id < this.holders.length; id++) {
      let slot = this.hashes[id] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }
}
