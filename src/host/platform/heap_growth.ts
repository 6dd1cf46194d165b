import { setFlagsFromString } from 'node:v8';

/** How far past what was live at the last full collection the heap grows before the next. */
const GROWTH_PERCENT = 25;
/** How long the host must be quiet before V8 starts giving back what its jobs left. */
const QUIET_BEFORE_RELEASE_MS = 2000;

/**
 * Keeps the host's heap near what it holds. By default V8 lets the old space grow to twice what
 * was live before collecting again: at a million videos the reading of running times then left
 * some 250 MiB of garbage at the peak, and forcing a full collection after it held the thread for
 * 0.2 to 0.3 s each time. With a quarter, collections come more often but run beside the thread,
 * incrementally; and V8 gives memory back on its own, in short steps, soon after the host falls
 * quiet. Set once, before the library is read.
 */
export function keepHeapNearLive(): void {
  setFlagsFromString(`--heap-growing-percent=${GROWTH_PERCENT}`);
  setFlagsFromString(`--gc-memory-reducer-start-delay-ms=${QUIET_BEFORE_RELEASE_MS}`);
}
