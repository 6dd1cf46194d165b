import type { Sliced } from './sliced_work.ts';

/**
 * Sorts `order[start..end)`, a stretch of positions, by the 64-bit key `hi[p]`, `lo[p]` of each
 * position p, stably, one 16-bit digit per pass from the lowest; a digit that is the same
 * throughout costs a count and no move. `scratch` is as long as `order`.
 */
export function* radixByChunk(
  order: Uint32Array,
  start: number,
  end: number,
  hi: Uint32Array,
  lo: Uint32Array,
  scratch: Uint32Array,
): Sliced<void> {
  // Its own counts: sorts of other lists run between the slices of this one.
  const counts = new Uint32Array(1 << 16);
  for (let pass = 0; pass < 4; pass++) {
    const words = pass < 2 ? lo : hi;
    const shift = (pass & 1) * 16;
    counts.fill(0);
    for (let k = start; k < end; k++) counts[(words[order[k]] >>> shift) & 0xffff]++;
    if (counts[(words[order[start]] >>> shift) & 0xffff] === end - start) continue;
    let sum = start;
    for (let digit = 0; digit < counts.length; digit++) {
      const count = counts[digit];
      counts[digit] = sum;
      sum += count;
    }
    yield;
    for (let k = start; k < end; k++) {
      const p = order[k];
      scratch[counts[(words[p] >>> shift) & 0xffff]++] = p;
    }
    order.set(scratch.subarray(start, end), start);
    yield;
  }
}
