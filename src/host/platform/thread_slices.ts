// Library-wide work (walks, grouping, name ranks, the search table) takes longer than the host's
// thread may be held at once. It is cut into slices of one budget, in one of two forms: a loop
// that asks a `ThreadShare` whether its slice is over, or a generator that yields where it may
// stop and is run by `inSlices`.
import { performance } from 'node:perf_hooks';

/**
 * The longest a slice holds the host's thread: well within what a page request may wait, even
 * when a few jobs take their slices in one turn of the event loop.
 */
export const SLICE_MS = 8;

/** Items between looks at the clock, for items that cost less than reading it. */
const SMALL_ITEMS_PER_LOOK = 256;

/**
 * Cuts a long job on the host's thread into slices: a loop asks `due()` per item, cheaply, and
 * awaits `giveWay()` when it says the slice is over, so that timers and requests are served.
 */
export class ThreadShare {
  private sliceStart = performance.now();
  private items = 0;

  /** `itemsPerLook` 1 for items that may each take long, like a directory's listing. */
  constructor(private readonly itemsPerLook = SMALL_ITEMS_PER_LOOK) {}

  due(): boolean {
    if (++this.items % this.itemsPerLook !== 0) return false;
    return performance.now() - this.sliceStart > SLICE_MS;
  }

  async giveWay(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }
}

/** Work that yields wherever it may be left for a turn of the event loop. */
export type Sliced<T> = Generator<void, T, void>;

/** Runs `work` to its end at once: for lists small enough to sort within one turn. */
export function atOnce<T>(work: Sliced<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs `work` in slices of about SLICE_MS, awaiting `nextTurn()` between them. */
export async function inSlices<T>(work: Sliced<T>, nextTurn: () => Promise<void>): Promise<T> {
  let began = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - began >= SLICE_MS) {
      await nextTurn();
      began = performance.now();
    }
  }
}
