// Preloaded into a host under measure (node --import): a 10 ms timer on the host's own thread
// notes every turn that came late by more than 20 ms, with when it ended, in the file that
// ORVIA_BENCH_STALLS names. Plain JavaScript, so that the built host loads it as it is.
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { setInterval } from 'node:timers';
import { isMainThread } from 'node:worker_threads';

const file = process.env.ORVIA_BENCH_STALLS;
if (isMainThread && file) {
  const TICK_MS = 10;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - TICK_MS;
    last = now;
    if (late > 20) appendFileSync(file, `${Date.now()} ${late.toFixed(0)}\n`);
  }, TICK_MS).unref();
}
