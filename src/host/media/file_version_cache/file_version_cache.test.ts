/*
 * Runs a FileVersionCache on a real temporary directory seeded with half-written journal
 * temporaries, then watches which of them survive the first shelf's load.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FileVersionCache } from './file_version_cache.ts';
import { RUNNING_TIMES } from './running_times.ts';
import type { ShelfSpec } from './version_shelf.ts';

const OTHER_KIND: ShelfSpec<string> = {
  label: 'Other',
  journal: 'other.jsonl',
  field: 'other',
  accepts: (value): value is string => typeof value === 'string',
};

describe('FileVersionCache', () => {
  it('removes the journal rewrites a crash left, of every kind, once one shelf loads', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-version-cache-'));
    const names = ['durations.jsonl.41.tmp', 'other.jsonl.41.tmp', 'foreign.41.tmp'];
    await Promise.all(names.map((name) => writeFile(join(cacheDir, name), '{"pa')));
    const writing = 'durations.jsonl.42.tmp';
    await writeFile(join(cacheDir, writing), '{"pa');
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Only these three are aged; the one in `writing` keeps its fresh time and stands for a
    // rewrite still under way, which must survive.
    await Promise.all(names.map((name) => utimes(join(cacheDir, name), anHourAgo, anHourAgo)));

    const cache = new FileVersionCache({ cacheDir });
    const runningTimes = cache.shelf(RUNNING_TIMES);
    // Never loaded here: registering the shelf is enough, since tidy() matches names against the
    // journals of all shelves known to the cache.
    cache.shelf(OTHER_KIND);
    await runningTimes.ready();
    // The cache does not await the removal, so ready() may resolve before the files are gone and
    // the directory has to be polled.
    await vi.waitFor(async () =>
      expect((await readdir(cacheDir)).sort()).toEqual([writing, 'foreign.41.tmp']),
    );
    await rm(cacheDir, { recursive: true, force: true });
  });
});
