/*
 * Runs the thumbnail, media info and running-time services over five small generated videos, one
 * per case. The videos are made once into a temporary root; a case then asks for the picture and
 * the duration of one of them. The cases share one ffmpeg runner and one cache directory, but each
 * builds its own services.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCodecVideo, type CodecVideoSpec } from '../../../test_support/codec_media.ts';
import { DurationService } from '../durations/durations.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { ThumbnailService } from '../thumbnails/thumbnails.ts';
import { MediaInfoService } from './media_info.ts';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';

// Files as phones, cameras and downloads make them: each gets its picture and running time.
const files: Array<[string, CodecVideoSpec]> = [
  ['hevc ac3.mkv', { video: 'hevc', audio: [{ codec: 'ac3', channels: 6 }] }],
  ['h264 dts.mkv', { audio: [{ codec: 'dts' }] }],
  ['xvid mp3.mp4', { video: 'mpeg4', audio: [{ codec: 'mp3' }] }],
  ['ten bit.mp4', { video: 'h264-10bit' }],
  ['hevc.mp4', { video: 'hevc' }],
];

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-every-codec-'));
  // `seconds` stands before the spread, so a row could set its own length; none does, hence the
  // bounds around 3000 ms below.
  await Promise.all(
    files.map(([name, spec]) => makeCodecVideo(join(root, name), { seconds: 3, ...spec })),
  );
});
const ffmpeg = new FfmpegRunner();
afterAll(async () => {
  await ffmpeg.close();
  await rm(root, { recursive: true, force: true });
});

describe('thumbnails and running times', () => {
  it.each(files)('%s has a first-frame picture and a running time', async (name) => {
    const file = join(root, name);
    const cache = new FileVersionCache({ cacheDir: join(root, 'cache') });
    const info = new MediaInfoService({ cache });
    const picture = await new ThumbnailService({
      ffmpeg,
      cache,
      mediaInfo: (path) => info.mediaInfo(path),
    }).thumbnail(file);
    await info.close();
    const bytes = await readFile(picture);
    // A JPEG picture: start-of-image marker.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // This service is given neither the cache nor the media info service, so it can't answer from
    // what the thumbnail step kept.
    const durationMs = await new DurationService().durationMs(file);
    expect(durationMs).toBeGreaterThanOrEqual(2990);
    expect(durationMs).toBeLessThan(3100);
  });
});
