// The settled RSS of a host across refreshes of one library. What grows here once V8 has given
// back what each reading left may grow outside the heap: the allocator's arenas of worker threads
// that came and went, which is why the same host is measured with MALLOC_ARENA_MAX=2 and built as
// npm start runs it (no tsx loaded in each worker).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { scanned, settledRss, status, timesRead } from './host_polls.ts';
import type { LargeLibrary } from './large_library.ts';

/** The RSS settled after each of `refreshes` refreshes, each waited for to its last running time. */
export async function rssAcrossRefreshes(host: RunningHost, refreshes: number): Promise<number[]> {
  const settled: number[] = [];
  for (let round = 0; round < refreshes; round++) {
    const before = (await status(host)).generation;
    await fetch(`${host.url}/api/library/refresh`, { method: 'POST' });
    await scanned(host, (now) => now.generation > before);
    await timesRead(host);
    settled.push(await settledRss(host.pid));
  }
  return settled;
}

export type HostStart = Pick<Parameters<typeof startHost>[0], 'builtMain' | 'env'>;

/** A cold host of its own: the RSS settled after its first scan and reading, then after each refresh. */
export async function coldRefreshRss(
  library: LargeLibrary,
  refreshes: number,
  start: HostStart,
): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvia-bench-data-'));
  const env = { ORVIA_PERMISSION: 'granted', ...start.env };
  const host = await startHost({ media: [library.root], dataDir, builtMain: start.builtMain, env });
  try {
    await scanned(host);
    await timesRead(host);
    const first = await settledRss(host.pid);
    return [first, ...(await rssAcrossRefreshes(host, refreshes))];
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
