import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

export async function time(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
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
