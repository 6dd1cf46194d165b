import { performance } from 'node:perf_hooks';

/** The longest a library-wide job holds the host's thread before other work gets a turn. */
const SLICE_MS = 8;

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
