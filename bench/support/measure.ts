import { performance } from 'node:perf_hooks';

/** The middle figure of a run of measurements; the upper middle one for an even count. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Wall time of one run of `work`, in milliseconds. */
export async function timeMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function row(label: string, value: number, unit: string, peer?: number): string {
  const ratio = peer === undefined ? '' : `  (${(value / peer).toFixed(2)}x the peer)`;
  return `${label.padEnd(58)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${ratio}`;
}
