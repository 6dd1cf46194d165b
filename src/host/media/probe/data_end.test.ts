/*
 * Checks that the running time of a partly downloaded video is the length that can be played, not
 * the one its headers claim. Each container gets a whole and a cut file, and the media info, the
 * duration service and the direct reader must agree to the millisecond on the cut one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import { DurationService } from '../durations/durations.ts';
import { MediaInfoService } from '../media_info/media_info.ts';
import { readDurationMs } from './duration_reader.ts';

const SECONDS = 10;
let root: string;
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-data-end-'));
  await Promise.all(
    ['mp4', 'mkv'].flatMap((ext) => [
      makeCodecVideo(file(`whole.${ext}`), { seconds: SECONDS }),
      // A download that stopped at 60 %: the headers still say 10 s.
      makeCodecVideo(file(`cut.${ext}`), { seconds: SECONDS, cutAt: 0.6 }),
    ]),
  );
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('a file cut short', () => {
  it.each(['mp4', 'mkv'])('.%s: media info and the tile tell where its data ends', async (ext) => {
    const info = new MediaInfoService();
    try {
      const cut = await info.mediaInfo(file(`cut.${ext}`));
      expect(cut.endsEarly).toBe(true);
      // 60 % of the bytes is about 6 s of 10, but bytes are not spread evenly over time, hence the
      // wide margin. Headers taken at their word would give 10 000 and fail.
      expect(cut.durationMs).toBeGreaterThan(4500);
      expect(cut.durationMs).toBeLessThan(7500);
      // The tile's running time is the playable length, from the background readers too.
      expect(await new DurationService({ mediaInfo: info }).durationMs(file(`cut.${ext}`))).toBe(
        cut.durationMs,
      );
      expect(await readDurationMs(file(`cut.${ext}`), true)).toBe(cut.durationMs);

      const whole = await info.mediaInfo(file(`whole.${ext}`));
      expect(whole).toMatchObject({ endsEarly: false });
      // The whole file guards the other side: a complete file must not be shortened.
      expect(whole.durationMs).toBeGreaterThanOrEqual(SECONDS * 1000);
    } finally {
      await info.close();
    }
  });
});
