const MAX_HEIGHT = 12;

/** A source of fair random bits: 0 or 1. */
export type RandomBit = () => number;

const defaultRandomBit: RandomBit = () => (Math.random() < 0.5 ? 0 : 1);

export class SkipNode<K, V> {
  readonly next: (SkipNode<K, V> | undefined)[];
  /** Level-0 steps from the predecessor on each level to this node. */
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    // A plain loop: Array#fill is a builtin call, and every stored key pays for two of them.
    this.next = new Array<SkipNode<K, V> | undefined>(levels);
    this.width = new Array<number>(levels);
    for (let level = 0; level < levels; level++) {
      this.next[level] = undefined;
      this.width[level] = 0;
    }
  }
}

/** An ordered map that finds entries by key and by position, both in expected log time. */
export class IndexableSkipList<K, V> {
  private readonly head = new SkipNode<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
  private height = 1;
  private count = 0;
  // The last node on each level and its position (head: 0), so keys arriving in ascending
  // order (a file being read, growing keys) link at the end without a walk along the top level.
  private readonly tails: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(MAX_HEIGHT).fill(this.head);
  private readonly tailPositions: number[] = new Array<number>(MAX_HEIGHT).fill(0);
  private tailsValid = true;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly randomBit: RandomBit = defaultRandomBit,
  ) {}

  get length(): number {
    return this.count;
  }

  getNode(key: K): SkipNode<K, V> | undefined {
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && this.comparator(next.key, key) < 0) {
        current = next;
        next = current.next[level];
      }
    }
    const candidate = current.next[0];
    return candidate !== undefined && this.comparator(candidate.key, key) === 0
      ? candidate
      : undefined;
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
  }

  /** Stores the value under the key and returns the value it replaced, if any. */
  insert(key: K, value: V): V | undefined {
    const existing = this.getNode(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }
    this.insertAbsent(key, value);
    return undefined;
  }

  /**
   * Links a node for the key at the end when it is known cheaply to sort after every key
   * held (keys arriving in ascending order), so the caller needs no search to know it is
   * absent; otherwise returns undefined and changes nothing.
   */
  appendIfLast(key: K, value: V): SkipNode<K, V> | undefined {
    if (!this.isAfterLast(key)) return undefined;
    const topLevel = this.newTopLevel();
    const node = new SkipNode(key, value, topLevel + 1);
    this.append(node, topLevel);
    return node;
  }

  private isAfterLast(key: K): boolean {
    return this.tailsValid && (this.count === 0 || this.comparator(this.tails[0].key, key) < 0);
  }

  /** Draws the new node's top level; the height grows by at most one per insert. */
  private newTopLevel(): number {
    const topLevel = this.randomLevel();
    if (topLevel < this.height) return topLevel;
    return this.height++;
  }

  /** Links a new node for a key the caller knows is absent (saves the search for it). */
  insertAbsent(key: K, value: V): SkipNode<K, V> {
    const topLevel = this.newTopLevel();
    const node = new SkipNode(key, value, topLevel + 1);
    const tails = this.tails;
    if (this.isAfterLast(key)) {
      this.append(node, topLevel);
      return node;
    }
    // Positions and last nodes met on the way down, to restore the tails if the node ends last.
    const positions = this.tailPositions;
    let position = 0;
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && this.comparator(next.key, key) <= 0) {
        position += next.width[level];
        current = next;
        next = current.next[level];
      }
      tails[level] = current;
      positions[level] = position;
      if (level > topLevel) {
        if (next !== undefined) next.width[level]++;
        continue;
      }
      if (level === 0) {
        node.width[0] = 1;
      } else {
        let steps = 0;
        let walker = current;
        let step = walker.next[level - 1];
        while (step !== undefined && this.comparator(step.key, key) <= 0) {
          steps += step.width[level - 1];
          walker = step;
          step = walker.next[level - 1];
        }
        for (let l = level; l <= topLevel; l++) node.width[l] += steps;
        node.width[level]++;
      }
      node.next[level] = current.next[level];
      current.next[level] = node;
    }
    for (let level = 1; level <= topLevel; level++) {
      const next = node.next[level];
      if (next !== undefined) next.width[level] -= node.width[level] - 1;
    }
    this.count++;
    // Only a node that ends up last leaves the recorded walk equal to the tails.
    this.tailsValid = node.next[0] === undefined;
    if (this.tailsValid) {
      const end = positions[0] + 1;
      for (let level = 0; level <= topLevel; level++) {
        tails[level] = node;
        positions[level] = end;
      }
      for (let level = this.height; level < MAX_HEIGHT; level++) {
        tails[level] = this.head;
        positions[level] = 0;
      }
    }
    return node;
  }

  /** Links a node after every other one, using the tails. */
  private append(node: SkipNode<K, V>, topLevel: number): void {
    const tails = this.tails;
    const positions = this.tailPositions;
    const end = this.count + 1;
    for (let level = 0; level <= topLevel; level++) {
      tails[level].next[level] = node;
      node.width[level] = end - positions[level];
      tails[level] = node;
      positions[level] = end;
    }
    this.count = end;
  }

  /** Removes the key and returns its value, or undefined when it is not present. */
  delete(key: K): V | undefined {
    const node = this.getNode(key);
    if (node === undefined) return undefined;
    this.tailsValid = false;
    const topLevel = node.next.length - 1;
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && next !== node && this.comparator(next.key, key) < 0) {
        current = next;
        next = current.next[level];
      }
      if (level > topLevel) {
        if (next !== undefined) next.width[level]--;
      } else {
        current.next[level] = node.next[level];
        const after = node.next[level];
        if (after !== undefined) after.width[level] += node.width[level] - 1;
      }
    }
    if (
      topLevel + 1 === this.height &&
      this.height > 1 &&
      this.head.next[this.height - 1] === undefined
    ) {
      this.height--;
    }
    this.count--;
    return node.value;
  }

  /** The node at a position counted from 0 in key order. */
  getNodeAt(index: number): SkipNode<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index out of range: ${index} (length ${this.count}).`);
    }
    let remaining = index + 1;
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && remaining >= next.width[level]) {
        remaining -= next.width[level];
        current = next;
        next = current.next[level];
      }
      if (remaining === 0) return current;
    }
    return current;
  }

  *nodes(): IterableIterator<SkipNode<K, V>> {
    let node = this.head.next[0];
    while (node !== undefined) {
      yield node;
      node = node.next[0];
    }
  }

  *values(): IterableIterator<V> {
    for (const node of this.nodes()) yield node.value;
  }

  *keys(): IterableIterator<K> {
    for (const node of this.nodes()) yield node.key;
  }

  private randomLevel(): number {
    let level = 0;
    while (level < MAX_HEIGHT - 1 && this.randomBit() === 0) level++;
    return level;
  }
}
