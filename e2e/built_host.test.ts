/*
 * Runs the host from its built files and checks that running times are read by the worker built
 * beside it, and that a missing worker is reported to the user. The outer beforeAll prepares one
 * clip, one install and one browser for both groups. Each group starts its own host, the second
 * from a copy of the install with the worker removed. Both poll the search API for the outcome and
 * also open the page.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchPageResponse } from '../src/shared/api.ts';
import { launchBrowser } from '../src/test_support/browser.ts';
import { buildInstall } from '../src/test_support/built_install.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';
import { openHomePage } from './support/likes_steps.ts';

/**
 * The query matches the one clip in the media tree, so callers can take the first item. The cast
 * checks nothing: an answer of another shape fails where a field is read.
 */
async function search(host: RunningHost): Promise<SearchPageResponse> {
  const answer = await fetch(`${host.url}/api/search?query=clip`);
  return (await answer.json()) as SearchPageResponse;
}

let media: string;
let install: string;
let browser: Browser;

beforeAll(async () => {
  // The three do not depend on each other, so they are prepared side by side.
  [media, install, browser] = await Promise.all([
    makeMediaTree([{ path: 'Clips/clip.mp4', seconds: 3 }]),
    buildInstall(),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await rm(media, { recursive: true, force: true });
  await rm(install, { recursive: true, force: true });
});

describe('the host built as npm start builds it', () => {
  let host: RunningHost;
  // Runs after the outer beforeAll, so `media` and `install` are already set.
  beforeAll(async () => {
    host = await startHost({
      media: [media],
      builtMain: join(install, 'dist', 'host', 'main.js'),
      env: { ORVIA_PERMISSION: 'granted' },
    });
  });
  afterAll(() => host?.stop());

  it('serves the page and reads running times with the workers built beside it', async () => {
    const page = await openHomePage(browser, host.url);
    await expect.poll(() => page.title()).toBe('Orvia Video Player');
    await page.getByText('Clips', { exact: true }).waitFor();
    await vi.waitFor(
      async () => {
        // The running time is filled in after the host starts, and a failed expectation inside
        // waitFor only means another try. The 2500 ms bound leaves some room below the clip's 3 s.
        const [hit] = (await search(host)).items;
        expect(hit.durationMs).toBeGreaterThan(2500);
      },
      { timeout: 30_000, interval: 100 },
    );
    await page.context().close();
  });
});

describe('a built host whose running-time worker is missing', () => {
  let broken: string;
  let host: RunningHost;
  beforeAll(async () => {
    broken = await mkdtemp(join(tmpdir(), 'orvia-broken-'));
    // Working on a copy keeps the shared install whole. verbatimSymlinks keeps relative links as
    // written; by default cp would rewrite them as absolute paths that lead back into the original
    // install.
    await cp(install, broken, { recursive: true, verbatimSymlinks: true });
    // Without `force`, rm throws if the worker is not at this path, so the test cannot go on with
    // a worker still in place.
    await rm(join(broken, 'dist', 'host', 'media', 'durations', 'duration_worker.js'));
    host = await startHost({
      media: [media],
      builtMain: join(broken, 'dist', 'host', 'main.js'),
      env: { ORVIA_PERMISSION: 'granted' },
    });
  });
  afterAll(async () => {
    await host?.stop();
    await rm(broken, { recursive: true, force: true });
  });

  it('says once that running times cannot be read, in the log and on the search page', async () => {
    await vi.waitFor(
      async () => expect((await search(host)).durations.failure).toMatch(/duration_worker/),
      { timeout: 30_000, interval: 100 },
    );
    const { durations, items } = await search(host);
    // Nothing was found unreadable: the files were never read.
    expect(durations.read).toBe(0);
    expect(items[0].durationMs).toBeNull();
    // The g flag makes match return each occurrence, so a second report of the same failure would
    // break this. No report at all gives null, which fails as well.
    expect(host.output().match(/Reading running times failed: /g)).toHaveLength(1);

    const page = await openHomePage(browser, host.url);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('menuitemradio', { name: 'video > 1min' }).click();
    await page.getByRole('alert').getByText('Running times cannot be read: ').waitFor();
    await page.context().close();
  });
});
