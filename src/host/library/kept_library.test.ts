/*
 * Runs a host twice over one data directory and checks that the second run serves the first one's
 * library before it scans, then corrects it. The media changes on disk between the two runs, so
 * the kept lists and the disk disagree until the second scan ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../test_support/media.ts';
import { startTestHost, type TestHost } from '../../test_support/test_host.ts';

let media: string;
let dataDir: string;
let uiRoot: string;
const file = (name: string) => join(media, name);

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'orvia-kept-media-'));
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-kept-data-'));
  uiRoot = await mkdtemp(join(tmpdir(), 'orvia-kept-ui-'));
  await Promise.all([
    makeVideo(file('Movies/a.mp4'), { seconds: 1 }),
    makeVideo(file('Movies/b.mp4'), { seconds: 1 }),
  ]);
});
afterAll(async () => {
  for (const dir of [media, dataDir, uiRoot]) await rm(dir, { recursive: true, force: true });
});

/**
 * Each call starts from the same data directory, which is how the second host finds what the first
 * one kept.
 */
const host = () =>
  startTestHost({ media: [media], dataDir, uiRoot, env: { ORVIA_PERMISSION: 'granted' } });

/**
 * Retries until the check stops throwing, for up to 20 seconds. A kept library already reports
 * generation 1 and no refresh, so those two alone could pass before a scan; the caller's test on
 * the videos has to tell old lists from new.
 */
async function scanned(running: TestHost, test: (videos: readonly string[]) => boolean) {
  await vi.waitFor(
    () => {
      const { refreshing, generation } = running.library.status();
      expect(generation > 0 && !refreshing && test(running.library.videoList)).toBe(true);
    },
    { timeout: 20_000 },
  );
}

const stream = (running: TestHost, name: string) =>
  running.inject({ url: `/api/media/stream?path=${encodeURIComponent(file(name))}` });

describe('the library kept across a restart', () => {
  it('is served before the first scan, which then reconciles it with the disk', async () => {
    const first = await host();
    first.start();
    await scanned(first, (videos) => videos.length === 2);
    await first.stop();

    // Changed while no host runs, so only the second host's scan can find it out.
    await rm(file('Movies/b.mp4'));
    await makeVideo(file('Trips/c.mp4'), { seconds: 1 });
    const second = await host();
    try {
      // Not scanned yet: the lists are the ones the last run kept.
      expect(second.library.status()).toMatchObject({
        generation: 1,
        refreshing: false,
        videoCount: 2,
      });
      expect((await stream(second, 'Movies/a.mp4')).statusCode).toBe(200);
      const folders = await second.inject({ url: '/api/library/folders' });
      expect(folders.json()).toMatchObject({ items: ['Movies'], counts: [2] });

      second.start();
      // The kept lists hold a.mp4 and b.mp4 only, so seeing c.mp4 proves the new scan's result is
      // in place.
      await scanned(second, (videos) => videos.includes(file('Trips/c.mp4')));
      expect([...second.library.videoList].sort()).toEqual([
        file('Movies/a.mp4'),
        file('Trips/c.mp4'),
      ]);
      expect((await stream(second, 'Trips/c.mp4')).statusCode).toBe(200);
      expect((await stream(second, 'Movies/b.mp4')).statusCode).toBe(404);
    } finally {
      await second.stop();
    }
  });
});
