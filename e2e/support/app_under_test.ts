import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { makeMediaTree, type VideoSpec } from '../../src/test_support/media.ts';

export interface AppUnderTest {
  readonly host: RunningHost;
  readonly browser: Browser;
  /** The generated media root. */
  readonly media: string;
}

/**
 * One real host on a generated media tree, and one browser, for a whole test file.
 * `prepare` may add files to the tree before the host first scans it.
 */
export function useAppUnderTest(
  videos: VideoSpec[],
  prepare?: (media: string) => Promise<void>,
): AppUnderTest {
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  let media: string | undefined;

  beforeAll(async () => {
    media = await makeMediaTree(videos);
    await prepare?.(media);
    [host, browser] = await Promise.all([startHost({ media: [media] }), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (media) await rm(media, { recursive: true, force: true });
  });

  return {
    get host() {
      return host!;
    },
    get browser() {
      return browser!;
    },
    get media() {
      return media!;
    },
  };
}
