import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { median } from '../support/measure.ts';

/** Text keys of about 60 bytes and values of about 100 bytes, the same for every store. */
export function makeKey(i: number): string {
  return `/storage/emulated/0/Movies/holiday/clip-${String(i).padStart(8, '0')}-video.mp4`;
}

export function makeValue(i: number): string {
  return `${i}:`.padEnd(100, 'v');
}

const benchDirs: string[] = [];
// A run writes hundreds of megabytes; leave none of it behind.
process.on('exit', () => {
  for (const dir of benchDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function benchDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velt-bench-${name}-`));
  benchDirs.push(dir);
  return dir;
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Times one run on a collected heap, so no store pays for the garbage of the one before. */
export async function time(run: () => unknown): Promise<number> {
  collectGarbage();
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ROUNDS = Number(process.env.ROUNDS ?? 3);

/**
 * The median of ROUNDS runs of a measurement, each on a fresh store, after one run that
 * warms the code up for it; a measurement whose first run is over 10 s is taken once.
 */
export async function medianOf(measure: () => Promise<number>): Promise<number> {
  const warmUp = await measure();
  if (warmUp > 10_000) return warmUp;
  const figures: number[] = [];
  for (let round = 0; round < ROUNDS; round++) figures.push(await measure());
  return median(figures);
}

/** Prints each figure with its ratio to the best peer (below 1: Velt is faster). */
export function report(title: string, results: Record<string, number>, lowerIsBetter = true): void {
  const peers = Object.entries(results).filter(([name]) => name !== 'velt');
  const best = peers.reduce((a, b) => ((lowerIsBetter ? b[1] < a[1] : b[1] > a[1]) ? b : a));
  console.log(`\n${title}`);
  for (const [name, ms] of Object.entries(results))
    console.log(`  ${name.padEnd(16)} ${ms.toFixed(1).padStart(10)} ms`);
  console.log(`  velt / best peer (${best[0]}): ${(results.velt / best[1]).toFixed(2)}`);
}

/** A random but repeatable sequence of indexes. */
export function randomIndexes(count: number, below: number, seed = 1): Uint32Array {
  const out = new Uint32Array(count);
  let state = seed >>> 0;
  for (let i = 0; i < count; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    out[i] = state % below;
  }
  return out;
}
