import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

/** The figure below which the share `p` (0 to 1) of the measurements lie. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** The middle figure of a run of measurements; the upper middle one for an even count. */
export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** Wall time of one run of `work`, in milliseconds. */
export async function timeMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The median wall time of each contender over `rounds`, taking turns in every round so that a
 * change in the machine's load falls on all of them alike. Warm them before.
 */
export async function interleavedMedians(
  contenders: Record<string, () => Promise<unknown>>,
  rounds: number,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(contenders)) times[name] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [name, work] of Object.entries(contenders)) times[name].push(await timeMs(work));
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/** The event loop's p99 delay while `work` runs, with the wall time. */
export async function withLoopDelay(
  work: () => Promise<unknown>,
): Promise<{ ms: number; p99: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const ms = await timeMs(work);
  histogram.disable();
  return { ms, p99: histogram.percentile(99) / 1e6 };
}

export function row(label: string, value: number, unit: string, peer?: number): string {
  const ratio = peer === undefined ? '' : `  (${(value / peer).toFixed(2)}x the peer)`;
  return `${label.padEnd(58)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${ratio}`;
}
