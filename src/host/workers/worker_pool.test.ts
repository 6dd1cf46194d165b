/*
 * Checks how the host's node options reach its worker threads, first by calling the function
 * directly and then through a running host. The table compares exact results of workerStart. The
 * second suite starts a host with a heap flag over one generated clip and asks its search API
 * until the clip's running time has been read.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchPageResponse } from '../../shared/api.ts';
import { startHost, type RunningHost } from '../../test_support/host_process.ts';
import { makeMediaTree } from '../../test_support/media.ts';
import { workerStart } from './worker_pool.ts';

describe('what a worker takes over from the host’s node options', () => {
  // The rows cover both spellings, "--flag=value" and "--flag value", and underscores for dashes.
  // With built false, tsx is appended unless a kept argument already names it, so "--import=tsx"
  // gives one pair, not two.
  it.each([
    {
      execArgv: ['--max-old-space-size=4096', '--import', 'tsx'],
      built: false,
      expected: { execArgv: ['--import', 'tsx'], resourceLimits: { maxOldGenerationSizeMb: 4096 } },
    },
    {
      execArgv: ['--max_old_space_size', '512', '--stack-size=4', '--title=orvia'],
      built: true,
      expected: { execArgv: [], resourceLimits: { maxOldGenerationSizeMb: 512 } },
    },
    {
      execArgv: ['--expose-gc', '--require=./a.cjs', '--inspect'],
      built: false,
      expected: {
        execArgv: ['--require', './a.cjs', '--import', 'tsx'],
        resourceLimits: {},
      },
    },
    {
      execArgv: ['--import=tsx', '--max-semi-space-size=16'],
      built: false,
      expected: { execArgv: ['--import', 'tsx'], resourceLimits: {} },
    },
  ])('$execArgv (built: $built)', ({ execArgv, built, expected }) => {
    expect(workerStart(execArgv, built)).toEqual(expected);
  });
});

describe('a host started with a V8 memory flag', () => {
  let media: string;
  let host: RunningHost;

  beforeAll(async () => {
    media = await makeMediaTree([{ path: 'Clips/long.mp4', seconds: 3 }]);
    host = await startHost({
      media: [media],
      nodeArgs: ['--max-old-space-size=4096'],
      env: { ORVIA_PERMISSION: 'granted' },
    });
  });
  afterAll(async () => {
    // The host is undefined here if beforeAll failed before startHost resolved.
    await host?.stop();
    await rm(media, { recursive: true, force: true });
  });

  it('reads running times in its worker threads', async () => {
    const search = async () =>
      (await (await fetch(`${host.url}/api/search?query=long`)).json()) as SearchPageResponse;
    // Running times are read in the background and stay null in hits until then, so the search
    // repeats until read reaches 1.
    await vi.waitFor(
      async () => {
        const { durations } = await search();
        expect(durations.total).toBe(1);
        expect(durations.read).toBe(1);
      },
      { timeout: 30_000, interval: 100 },
    );
    const [hit] = (await search()).items;
    expect(hit.durationMs).toBeGreaterThan(2500);
    expect(host.output()).not.toMatch(/invalid execArgv/);
  });
});
