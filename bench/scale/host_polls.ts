// What the host-side rows read of a running host: its library status, until a scan or the
// reading of running times is over, and its memory from /proc.
import { readFileSync } from 'node:fs';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import type { RunningHost } from '../../src/test_support/host_process.ts';

/**
 * RSS that has not fallen by more than this share for `QUIET_MS` has settled. V8 gives memory
 * back some 15 to 20 s after the work ends at 100,000 videos, so the quiet spell is longer.
 */
const SETTLED_WITHIN = 0.01;
const QUIET_MS = 30_000;
const LONGEST_SETTLE_MS = 120_000;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const json = async <T>(url: string) => (await fetch(url)).json() as Promise<T>;

export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await sleep(25);
  }
}

export function memoryMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/**
 * The RSS of a host left alone until it stops falling: V8 gives back what a job left in steps,
 * once the host has been quiet for a while, and worker threads leave a few seconds after their
 * last task.
 */
export async function settledRss(pid: number): Promise<number> {
  const began = Date.now();
  let low = memoryMiB(pid).rss;
  let lowAt = began;
  while (Date.now() - lowAt < QUIET_MS && Date.now() - began < LONGEST_SETTLE_MS) {
    await sleep(500);
    const now = memoryMiB(pid).rss;
    if (now < low * (1 - SETTLED_WITHIN)) {
      low = now;
      lowAt = Date.now();
    }
  }
  return memoryMiB(pid).rss;
}

export const status = (host: RunningHost) => json<LibraryStatus>(`${host.url}/api/library/status`);
export const scanned = (host: RunningHost, test: (status: LibraryStatus) => boolean = () => true) =>
  until(
    () => status(host),
    (now) => now.generation > 0 && !now.refreshing && test(now),
  );
export const timesRead = (host: RunningHost) =>
  until(
    () => json<SearchPageResponse>(`${host.url}/api/search?limit=1`),
    ({ durations }) => durations.read === durations.total,
  );
