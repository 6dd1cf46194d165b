/*
 * Plays a .mkv and an .mp4 file from the host's stream route in a bare video element and seeks in
 * each, without the app's own player. The home page lends its origin, so that relative addresses
 * reach the host. The work runs inside the browser and hands back a plain object for the test to
 * check.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { VideoPageResponse } from '../src/shared/api.ts';
import { openHomePage } from './support/likes_steps.ts';
import { useAppUnderTest } from './support/app_under_test.ts';

let page: Page;

const app = useAppUnderTest([
  { path: 'Clips/matroska.mkv', seconds: 3 },
  { path: 'Clips/mpeg4.mp4', seconds: 3 },
]);

beforeAll(async () => {
  page = await openHomePage(app.browser, app.host.url);
});

it.each(['matroska.mkv', 'mpeg4.mp4'])(
  "Chromium's <video> plays %s from the stream route, seeking included",
  async (name) => {
    const played = await page.evaluate(async (fileName) => {
      const listing = (await (
        await fetch('/api/library/videos?limit=100')
      ).json()) as VideoPageResponse;
      const path = listing.items.find((item) => item.endsWith(`/${fileName}`));
      if (!path) return { error: `no ${fileName} in the library` };
      const video = document.createElement('video');
      // Browsers let muted video start without a user's gesture.
      video.muted = true;
      video.src = `/api/media/stream?path=${encodeURIComponent(path)}`;
      document.body.append(video);
      const next = (event: string) =>
        new Promise<string>((resolve) => {
          video.addEventListener(event, () => resolve(event), { once: true });
          // A failure settles the promise too, so it appears among the events instead of leaving
          // the test waiting.
          video.addEventListener('error', () => resolve(`error ${video.error?.code}`), {
            once: true,
          });
        });
      // Listening starts before `play()`, so the event cannot slip past.
      const playing = next('playing');
      // A refused play is swallowed here, because the `error` event reports a broken stream.
      await video.play().catch(() => undefined);
      const first = await playing;
      const seeked = next('seeked');
      video.currentTime = 2;
      const second = await seeked;
      const result = { events: [first, second], width: video.videoWidth, duration: video.duration };
      video.remove();
      return result;
    }, name);
    expect(played).toMatchObject({ events: ['playing', 'seeked'], width: 160 });
    expect((played as { duration: number }).duration).toBeGreaterThan(2.9);
  },
);
