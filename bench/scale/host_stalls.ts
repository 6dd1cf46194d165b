// The longest stall of a host's thread within a stretch of time, from what stall_probe.mjs noted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const STALL_PROBE = join(import.meta.dirname, 'stall_probe.mjs');

/** Node options and environment that make a host note its stalls in `file`. */
export const stallProbe = (file: string) => ({
  nodeArgs: ['--import', STALL_PROBE],
  env: { ORVIA_BENCH_STALLS: file },
});

/**
 * The longest stall that began between `from` and `to` (Date.now() times); 0 when none over 20 ms.
 * By its start: one that began before `from` (the host's own start-up, say) is not the stretch's.
 */
export function longestStall(file: string, from: number, to: number): number {
  let longest = 0;
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return 0;
  }
  for (const line of text.split('\n')) {
    const [end, ms] = line.split(' ').map(Number);
    const began = end - ms;
    if (began >= from && began <= to && ms > longest) longest = ms;
  }
  return longest;
}
