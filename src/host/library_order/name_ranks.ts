import { RadixScratch, radixSort } from './chunk_radix.ts';
import { KeyUnits, writeNaturalKey } from './natural_name_key.ts';
import type { Sliced } from '../platform/thread_slices.ts';

/** A list's names in natural order, by position: what every order of the list starts from. */
export interface NameRanks {
  /** The positions in name order; equal names keep the list's order. */
  byName: Uint32Array;
  /** By position, the rank of its name among the list's distinct names (equal names share one). */
  rank: Uint32Array;
}

/** Stretches shorter than this sort by insertion; longer ones by digits. */
const RADIX_FROM = 128;

/** Positions handled between two chances to yield. */
const STEP = 2048;

/** Key units compared per level of the sort: two 32-bit words. */
const CHUNK = 4;

/** Names sampled to size the buffer of key units. */
const SAMPLE = 256;

/** Room for the keys of all `count` names, told from a sample with a margin. */
function expectedUnits(
  count: number,
  textAt: (i: number) => string,
  nameStart: (text: string) => number,
): number {
  const sampled = Math.min(count, SAMPLE);
  let units = 0;
  for (let s = 0; s < sampled; s++) {
    const text = textAt(Math.floor((s * count) / sampled));
    units += text.length - nameStart(text);
  }
  return Math.ceil(((units + 8) / Math.max(1, sampled)) * 1.5 * count) + 1024;
}

function* keyUnitsOf(
  count: number,
  textAt: (i: number) => string,
  nameStart: (text: string) => number,
): Sliced<{ units: Uint16Array; starts: Uint32Array }> {
  const out = new KeyUnits(expectedUnits(count, textAt, nameStart));
  const starts = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) {
    const text = textAt(i);
    starts[i] = out.length;
    writeNaturalKey(text, nameStart(text), out);
    if (i % STEP === STEP - 1) yield;
  }
  starts[count] = out.length;
  return { units: out.units, starts };
}

/** A short stretch sorted by insertion, its keys moved with its entries: stable, no allocation. */
function sortStretch(
  order: Uint32Array,
  hi: Uint32Array,
  lo: Uint32Array,
  start: number,
  end: number,
): void {
  for (let k = start + 1; k < end; k++) {
    const entry = order[k];
    const high = hi[k];
    const low = lo[k];
    let j = k - 1;
    while (j >= start && (hi[j] > high || (hi[j] === high && lo[j] > low))) {
      order[j + 1] = order[j];
      hi[j + 1] = hi[j];
      lo[j + 1] = lo[j];
      j--;
    }
    order[j + 1] = entry;
    hi[j + 1] = high;
    lo[j + 1] = low;
  }
}

/**
 * Ranks the natural keys of `count` names, `textAt(i)` from `nameStart` on. The keys are
 * written once as code units into one buffer and sorted a chunk of units at a time, each chunk
 * as one 64-bit number (a most-significant-first radix sort): the sort reads the names a few
 * times in order of position instead of jumping between strings on every compare.
 */
export function* rankNames(
  count: number,
  textAt: (i: number) => string,
  nameStart: (text: string) => number = () => 0,
): Sliced<NameRanks> {
  const { units, starts } = yield* keyUnitsOf(count, textAt, nameStart);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  /** Where, in name order, a name differs from the one before it. */
  const differs = new Uint8Array(count);
  // The chunk of each entry of `order` at the depth its stretch is sorted at, beside it.
  const hi = new Uint32Array(count);
  const lo = new Uint32Array(count);
  const scratch = new RadixScratch(count);
  // Stretches of entries whose keys agree up to a depth: start, end, depth.
  const stack = count > 1 ? [0, count, 0] : [];
  let work = 0;
  while (stack.length > 0) {
    const depth = stack.pop()!;
    const end = stack.pop()!;
    const start = stack.pop()!;
    for (let k = start; k < end; k++) {
      const p = order[k];
      const at = starts[p] + depth;
      const left = starts[p + 1] - at;
      // Past its end a key reads as zeros, below every unit a name can hold.
      const u0 = left > 0 ? units[at] : 0;
      const u1 = left > 1 ? units[at + 1] : 0;
      const u2 = left > 2 ? units[at + 2] : 0;
      const u3 = left > 3 ? units[at + 3] : 0;
      hi[k] = ((u0 << 16) | u1) >>> 0;
      lo[k] = ((u2 << 16) | u3) >>> 0;
      if ((k - start) % STEP === STEP - 1) yield;
    }
    // Within a stretch, entries are in the list's order: a stable sort keeps ties that way.
    if (end - start >= RADIX_FROM) yield* radixSort(order, hi, lo, start, end, scratch);
    else sortStretch(order, hi, lo, start, end);
    let group = start;
    for (let k = start + 1; k <= end; k++) {
      if (k < end && hi[k] === hi[group] && lo[k] === lo[group]) continue;
      if (group > start) differs[group] = 1;
      // A chunk ending in a zero unit holds the end of both keys: the names are equal.
      if (k - group > 1 && (lo[group] & 0xffff) !== 0) stack.push(group, k, depth + CHUNK);
      group = k;
      if ((k - start) % STEP === 0) yield;
    }
    work += end - start;
    if (work >= STEP) {
      work = 0;
      yield;
    }
  }
  const rank = hi;
  let current = 0;
  for (let k = 0; k < count; k++) {
    current += differs[k];
    rank[order[k]] = current;
    if (k % STEP === STEP - 1) yield;
  }
  return { byName: order, rank };
}

/** The positions in name order, the last names first; equal names still keep the list's order. */
export function* byNameDescending({ byName, rank }: NameRanks): Sliced<Uint32Array> {
  const descending = new Uint32Array(byName.length);
  let written = 0;
  let groupEnd = byName.length;
  for (let k = byName.length - 1; k >= 0; k--) {
    if (k > 0 && rank[byName[k - 1]] === rank[byName[k]]) continue;
    descending.set(byName.subarray(k, groupEnd), written);
    written += groupEnd - k;
    groupEnd = k;
    if (k % STEP === 0) yield;
  }
  return descending;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const number = new Float64Array(1);
const words = new Uint32Array(number.buffer);
const HIGH = LITTLE_ENDIAN ? 1 : 0;
const LOW = 1 - HIGH;

/**
 * The positions by `values` (NaN for unknown, last either way), ties by name and then in the
 * list's order: a stable radix sort of the name order by the bits of each number.
 */
export function* byNumber(
  ranks: NameRanks,
  values: Float64Array,
  descending: boolean,
): Sliced<Uint32Array> {
  const count = values.length;
  const order = ranks.byName.slice();
  // The key of each entry of `order`, beside it.
  const hi = new Uint32Array(count);
  const lo = new Uint32Array(count);
  for (let k = 0; k < count; k++) {
    const value = values[order[k]];
    if (Number.isNaN(value)) {
      hi[k] = lo[k] = 0xffffffff;
    } else {
      // The bits of a double compare as unsigned numbers once negatives are flipped whole and
      // positives have their sign bit set.
      number[0] = value;
      let high = words[HIGH];
      let low = words[LOW];
      if (high & 0x80000000) {
        high = ~high;
        low = ~low;
      } else high ^= 0x80000000;
      if (descending) {
        high = ~high;
        low = ~low;
      }
      hi[k] = high >>> 0;
      lo[k] = low >>> 0;
    }
    if (k % STEP === STEP - 1) yield;
  }
  yield* radixSort(order, hi, lo, 0, count, new RadixScratch(count));
  return order;
}
