// Sorting a million names takes longer than the host's thread may be held at once. Such work is
// written as a generator that yields at points where it may stop for a while; whoever runs it
// chooses between running it to its end and giving other work a turn between slices.

/** Work that yields wherever it may be left for a turn of the event loop. */
export type Sliced<T> = Generator<void, T, void>;

/** Runs `work` to its end at once: for lists small enough to sort within one turn. */
export function atOnce<T>(work: Sliced<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/**
 * Holding the thread this long is still well within a turn a page request would wait for, even
 * when a few jobs take their slices in one turn of the event loop.
 */
const SLICE_MS = 8;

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
