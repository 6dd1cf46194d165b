import { performance } from 'node:perf_hooks';
import type { LibraryPatch } from '../library/library_view.ts';
import type { TextIds } from '../compact/text_ids.ts';
import { fileNameIds, fileNameStart } from './file_name_ids.ts';
import { grown } from '../compact/grown.ts';

// No file name holds a "/", so a query without one never matches across two names, and a query
// with one matches none.
const SEPARATOR = '/';

/** Names, or hits, between two looks at the clock. */
const CHUNK = 1024;

/**
 * Names per block of text, about a megabyte: a patch joins anew only the blocks it touches, and
 * no string is too long to copy in one slice.
 */
const BLOCK = 64 * CHUNK;

/** Lowering text with no character past Latin-1 maps each character alone to one character. */
const PAST_LATIN1 = /[\u0100-\uffff]/;

/** Consecutive names of the text, from position `first` on. */
interface Block {
  text: string;
  first: number;
}

/** The lowercase file name of each path, the separator after each, and the name ids. */
interface Names {
  /** The text in blocks, in position order. */
  blocks: Block[];
  /** Where each name starts in the text the blocks make; the last entry is its length. */
  starts: Uint32Array;
  nameIds: Int32Array;
  /** By name id: how many of the list's videos carry that name. */
  counts: Int32Array;
}

/** Arrays being filled from `at` on. */
type Filling = Omit<Names, 'blocks'> & { at: number };

/** Adds `paths[from..to)` to `into`; returns their lowered names, each followed by the separator. */
function addNames(
  paths: readonly string[],
  from: number,
  to: number,
  into: Filling,
  ids: TextIds,
): string {
  if (from === to) return '';
  const names: string[] = [];
  for (let index = from; index < to; index++) {
    const path = paths[index];
    const nameStart = fileNameStart(path);
    const id = ids.idOf(path, nameStart);
    into.nameIds[into.at + index - from] = id;
    into.counts[id]++;
    names.push(path.slice(nameStart));
  }
  const joined = names.join(SEPARATOR) + SEPARATOR;
  // Elsewhere lowering can change a name's length ("İ"), so each name is lowered alone.
  const lowered = PAST_LATIN1.test(joined) ? names.map((name) => name.toLowerCase()) : names;
  let offset = into.starts[into.at];
  for (const name of lowered) {
    into.starts[into.at++] = offset;
    offset += name.length + 1;
  }
  into.starts[into.at] = offset;
  return lowered === names ? joined.toLowerCase() : lowered.join(SEPARATOR) + SEPARATOR;
}

/**
 * The library's file names as the search reads them, by library position, in a few typed arrays
 * and blocks of text: no string or object per video.
 */
export class SearchNameTable {
  constructor(
    private readonly names: Names,
    private readonly ids: TextIds,
  ) {}

  get size(): number {
    return this.names.nameIds.length;
  }

  /**
   * A search of the positions whose file name, lowered, contains `needle` (already lowered);
   * `keep` (when given) passes a position or leaves it out.
   */
  search(needle: string, keep: ((position: number) => boolean) | null): HitSearch {
    return new HitSearch(this.names, needle, keep);
  }

  /** By hit index: whether its exact file name occurs more than once among `hits`. */
  repeatedAmong(hits: Int32Array): (hit: number) => boolean {
    const { nameIds, counts } = this.names;
    // All the list's videos: its own counts tell.
    if (hits.length === this.size) return (hit) => counts[nameIds[hits[hit]]] > 1;
    const among = new Int32Array(counts.length);
    for (const position of hits) {
      const id = nameIds[position];
      if (counts[id] > 1) among[id]++;
    }
    return (hit) => among[nameIds[hits[hit]]] > 1;
  }

  /** The position of `path` among `paths` (this table's), or -1. */
  indexOf(paths: readonly string[], path: string): number {
    const id = this.ids.find(path);
    const { nameIds, counts } = this.names;
    if (id < 0 || id >= counts.length || counts[id] === 0) return -1;
    for (let position = 0; position < nameIds.length; position++) {
      if (nameIds[position] === id && paths[position] === path) return position;
    }
    return -1;
  }

  /**
   * The table of the list that `patch` makes of this one's. Costs the patch's names and one
   * copy of the arrays; this table stays as it was.
   */
  patched({ start, removed, added }: LibraryPatch): SearchNameTable {
    const { blocks, starts, nameIds, counts } = this.names;
    const end = start + removed.length;
    const count = nameIds.length - removed.length + added.length;
    const next: Filling = {
      starts: new Uint32Array(count + 1),
      nameIds: new Int32Array(count),
      counts: new Int32Array(Math.max(counts.length, this.ids.size + added.length)),
      at: start,
    };
    next.counts.set(counts);
    for (let index = start; index < end; index++) next.counts[nameIds[index]]--;
    next.starts.set(starts.subarray(0, start + 1));
    next.nameIds.set(nameIds.subarray(0, start));
    const inserted = addNames(added, 0, added.length, next, this.ids);
    const shift = next.starts[next.at] - starts[end];
    for (let index = end; index <= nameIds.length; index++) {
      next.starts[next.at++] = starts[index] + shift;
    }
    next.nameIds.set(nameIds.subarray(end), start + added.length);
    const { starts: nextStarts, nameIds: nextIds, counts: nextCounts } = next;
    const nextBlocks = patchedBlocks(blocks, starts, { start, end, inserted }, count);
    return new SearchNameTable(
      { blocks: nextBlocks, starts: nextStarts, nameIds: nextIds, counts: nextCounts },
      this.ids,
    );
  }
}

/** The block that holds `position`, or the last one for the position past the end. */
function blockOf(blocks: readonly Block[], position: number): number {
  let index = 0;
  while (index + 1 < blocks.length && blocks[index + 1].first <= position) index++;
  return index;
}

/**
 * The blocks of a list whose names `start..end` were replaced by the `inserted` text: the blocks
 * that held them are joined into one, the others kept as they are.
 */
function patchedBlocks(
  blocks: readonly Block[],
  starts: Uint32Array,
  stretch: { start: number; end: number; inserted: string },
  count: number,
): Block[] {
  const { start, end, inserted } = stretch;
  if (blocks.length === 0) return inserted ? [{ text: inserted, first: 0 }] : [];
  const from = blockOf(blocks, start);
  const to = end > start ? blockOf(blocks, end - 1) : from;
  const first = blocks[from];
  const last = blocks[to];
  const text = [
    first.text.slice(0, starts[start] - starts[first.first]),
    inserted,
    last.text.slice(starts[end] - starts[last.first]),
  ].join('');
  const shift = count - (starts.length - 1);
  const joined = text ? [{ text, first: first.first }] : [];
  const after = blocks.slice(to + 1).map((block) => ({ ...block, first: block.first + shift }));
  return [...blocks.slice(0, from), ...joined, ...after];
}

/** The hits of one query, found a slice at a time, in library order. */
export class HitSearch {
  private hits: Int32Array;
  private size = 0;
  /** The next position to look at (empty needle) or the text offset to search from. */
  private next = 0;
  private position = 0;
  private block = 0;
  private done: boolean;

  constructor(
    private readonly names: Names,
    private readonly needle: string,
    private readonly keep: ((position: number) => boolean) | null,
  ) {
    this.hits = new Int32Array(needle === '' ? names.nameIds.length : 64);
    this.done = needle.includes(SEPARATOR);
  }

  /** Looks on until the clock (`performance.now()`) passes `deadline`; the hits once all found. */
  step(deadline: number): Int32Array | null {
    while (!this.done) {
      if (this.needle === '') this.everyPosition();
      else this.matches();
      if (!this.done && performance.now() >= deadline) return null;
    }
    return this.hits.length === this.size ? this.hits : this.hits.slice(0, this.size);
  }

  private everyPosition(): void {
    const count = this.names.nameIds.length;
    const end = Math.min(this.next + CHUNK * 64, count);
    for (let position = this.next; position < end; position++) {
      if (!this.keep || this.keep(position)) this.hits[this.size++] = position;
    }
    this.next = end;
    this.done = end === count;
  }

  private matches(): void {
    const { blocks, starts } = this.names;
    for (let found = 0; found < CHUNK;) {
      if (this.block === blocks.length) {
        this.done = true;
        return;
      }
      const { text, first } = blocks[this.block];
      const base = starts[first];
      const at = text.indexOf(this.needle, this.next - base);
      if (at < 0) {
        this.block++;
        continue;
      }
      const position = (this.position = this.positionAt(base + at));
      this.next = starts[position + 1];
      found++;
      if (this.keep && !this.keep(position)) continue;
      if (this.size === this.hits.length) this.hits = grown(this.hits);
      this.hits[this.size++] = position;
    }
  }

  /** The name that holds `offset` of the text: the last hit's or a later one. */
  private positionAt(offset: number): number {
    const { starts } = this.names;
    const count = this.names.nameIds.length;
    // Gallop, then halve: hits come in order, often close together.
    let low = this.position;
    let high = Math.min(low + 1, count);
    for (let step = 2; high < count && starts[high] <= offset; step *= 2) {
      low = high;
      high = Math.min(low + step, count);
    }
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle;
    }
    return low;
  }
}

/** A table being made; `step` makes part of it. */
export class SearchNameTableMaker {
  private readonly ids: TextIds;
  private readonly into: Filling;
  private readonly blocks: Block[] = [];
  /** The text of the names since the last block. */
  private readonly pieces: string[] = [];
  private blockFirst = 0;
  private made: SearchNameTable | null = null;

  constructor(private readonly paths: readonly string[]) {
    this.ids = fileNameIds(paths.length);
    this.into = {
      starts: new Uint32Array(paths.length + 1),
      nameIds: new Int32Array(paths.length),
      counts: new Int32Array(paths.length),
      at: 0,
    };
  }

  /** Makes names until the clock (`performance.now()`) passes `deadline`; the table once whole. */
  step(deadline: number): SearchNameTable | null {
    const { paths, into } = this;
    while (!this.made) {
      const to = Math.min(into.at + CHUNK, paths.length);
      this.pieces.push(addNames(paths, into.at, to, into, this.ids));
      if (to - this.blockFirst >= BLOCK || to === paths.length) this.endBlock(to);
      if (to === paths.length) {
        const { starts, nameIds, counts } = into;
        this.made = new SearchNameTable({ blocks: this.blocks, starts, nameIds, counts }, this.ids);
      } else if (performance.now() >= deadline) return null;
    }
    return this.made;
  }

  private endBlock(to: number): void {
    const text = this.pieces.join('');
    if (text) this.blocks.push({ text, first: this.blockFirst });
    this.pieces.length = 0;
    this.blockFirst = to;
  }
}
