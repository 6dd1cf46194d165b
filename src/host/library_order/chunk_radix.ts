import type { Sliced } from '../platform/thread_slices.ts';

/** Entries handled between two chances to yield. */
const STEP = 8192;

/** Where a sort moves its entries to on each pass: as long as the longest stretch it sorts. */
export class RadixScratch {
  readonly order: Uint32Array;
  readonly hi: Uint32Array;
  readonly lo: Uint32Array;

  constructor(length: number) {
    this.order = new Uint32Array(length);
    this.hi = new Uint32Array(length);
    this.lo = new Uint32Array(length);
  }
}

/**
 * Sorts the entries `start..end` of `order` by the 64-bit key `hi`, `lo` beside each (the keys
 * move with them), stably, a byte per pass from the lowest. One pass counts every byte; a byte
 * that is the same throughout is not sorted by. The entries are read in turn and written to 256
 * places at a time, which the caches hold, where 65,536 would not be.
 */
export function* radixSort(
  order: Uint32Array,
  hi: Uint32Array,
  lo: Uint32Array,
  start: number,
  end: number,
  scratch: RadixScratch,
): Sliced<void> {
  const length = end - start;
  // Its own counts: sorts of other lists run between the slices of this one.
  const counts = new Uint32Array(8 * 256);
  for (let k = start; k < end; k++) {
    const low = lo[k];
    const high = hi[k];
    counts[low & 255]++;
    counts[256 + ((low >>> 8) & 255)]++;
    counts[512 + ((low >>> 16) & 255)]++;
    counts[768 + (low >>> 24)]++;
    counts[1024 + (high & 255)]++;
    counts[1280 + ((high >>> 8) & 255)]++;
    counts[1536 + ((high >>> 16) & 255)]++;
    counts[1792 + (high >>> 24)]++;
    if ((k - start) % STEP === STEP - 1) yield;
  }
  for (let pass = 0; pass < 8; pass++) {
    const base = pass * 256;
    const shift = (pass & 3) * 8;
    const words = pass < 4 ? lo : hi;
    if (counts[base + ((words[start] >>> shift) & 255)] === length) continue;
    let sum = 0;
    for (let digit = base; digit < base + 256; digit++) {
      const count = counts[digit];
      counts[digit] = sum;
      sum += count;
    }
    for (let k = start; k < end; k++) {
      const to = counts[base + ((words[k] >>> shift) & 255)]++;
      scratch.order[to] = order[k];
      scratch.hi[to] = hi[k];
      scratch.lo[to] = lo[k];
      if ((k - start) % STEP === STEP - 1) yield;
    }
    order.set(scratch.order.subarray(0, length), start);
    hi.set(scratch.hi.subarray(0, length), start);
    lo.set(scratch.lo.subarray(0, length), start);
    yield;
  }
}
