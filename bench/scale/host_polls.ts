// What the host-side rows read of a running host: its library status, until a scan or the
// reading of running times is over, and its memory from /proc.
import { readFileSync } from 'node:fs';
import type { LibraryStatus, SearchPageResponse } from '../../src/shared/api.ts';
import type { RunningHost } from '../../src/test_support/host_process.ts';

/** A host left alone this long after its work has given back what it will. */
export const SETTLE_MS = 4000;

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
