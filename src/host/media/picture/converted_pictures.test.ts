/*
 * Makes a few short videos in a temporary folder, then measures what media info, the full
 * conversion and the thumbnails make of their pictures. The files are written once before the
 * tests, which share them together with one media info service and one ffmpeg runner. Converted
 * segments and thumbnail caches get folders of their own within the same root, so that tests do
 * not find each other's results and removing the root clears everything.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCodecVideo, type CodecVideoSpec } from '../../../test_support/codec_media.ts';
import {
  detectedInterlacing,
  meanSaturation,
  pictureSize,
} from '../../../test_support/picture_measures.ts';
import { readVideoContainer } from '../probe/video_signature.ts';
import { conversionArguments } from '../conversion/conversion_arguments.ts';
import { ConversionRequestError, ConversionService } from '../conversion/conversion_service.ts';
import { evenPlan } from '../conversion/hls_plan.ts';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { MediaInfoService } from '../media_info/media_info.ts';
import { ThumbnailService } from '../thumbnails/thumbnails.ts';

const run = promisify(execFile);
/**
 * Used both for the length of the made videos and for the segment plan, so that the plan covers
 * what the file holds.
 */
const SECONDS = 2;

// The pictures that phones, cameras and DVDs make, each with what a viewer must see of it.
const files: Record<string, CodecVideoSpec> = {
  'portrait.mp4': { rotation: 90, audio: [{ codec: 'ac3' }] },
  'dvd.mkv': { width: 720, height: 576, pixelAspect: '64:45' },
  // HDV's 4:3 pixels, at half its 1440 × 1080 so that the conversion stays quick.
  'hdv.mp4': { width: 720, height: 540, pixelAspect: '4:3' },
  'interlaced.mkv': { width: 720, height: 576, interlaced: true },
  'hdr10.mkv': { video: 'hevc', hdr: 'pq' },
  'hlg.mkv': { video: 'hevc', hdr: 'hlg' },
  'sdr twin.mkv': { video: 'hevc' },
};

let root: string;
let info: MediaInfoService;
/**
 * Shared by the thumbnails and the conversion service; `convertedSegment` starts its ffmpeg
 * directly instead.
 */
const ffmpeg = new FfmpegRunner();
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-pictures-'));
  await Promise.all(
    Object.entries(files).map(([name, spec]) =>
      makeCodecVideo(file(name), { seconds: SECONDS, ...spec }),
    ),
  );
  info = new MediaInfoService();
});
afterAll(async () => {
  // The services are closed before the folder goes, since their work reads and writes files in it.
  await info.close();
  await ffmpeg.close();
  await rm(root, { recursive: true, force: true });
});

/** The first segment of the host's full conversion of the file. */
async function convertedSegment(name: string): Promise<string> {
  // A folder for each call: the segment is called 0.ts whatever the video, so a shared folder
  // would mix up conversions.
  const outputDir = await mkdtemp(join(root, 'converted-'));
  const args = conversionArguments({
    videoPath: file(name),
    container: await readVideoContainer(file(name)),
    mode: 'full',
    picture: (await info.mediaInfo(file(name))).video!,
    audioIndex: null,
    plan: evenPlan(SECONDS),
    firstSegment: 0,
    outputDir,
    threads: 2,
  });
  // Rejects when ffmpeg exits with an error, so a broken filter chain fails here and not later as
  // a missing segment.
  await run(resolveFfmpegPath(), args);
  return join(outputDir, '0.ts');
}

function thumbnails(): ThumbnailService {
  // A new cache folder each time makes the thumbnail come from this run, not from an earlier
  // test's cache.
  const cache = new FileVersionCache({ cacheDir: join(root, `cache-${Math.random()}`) });
  return new ThumbnailService({ ffmpeg, cache, mediaInfo: (path) => info.mediaInfo(path) });
}

describe('media info of a picture', () => {
  // Sizes are given as already turned: the portrait file reports 180 × 320 along with its rotation
  // of 90.
  it.each([
    ['portrait.mp4', { rotation: 90, width: 180, height: 320, pixelAspect: 1 }],
    ['dvd.mkv', { pixelAspect: 64 / 45, fieldOrder: 'progressive' }],
    ['interlaced.mkv', { fieldOrder: 'tt' }],
    ['hdr10.mkv', { colorTransfer: 'smpte2084', colorPrimaries: 'bt2020', colorSpace: 'bt2020nc' }],
    ['hlg.mkv', { colorTransfer: 'arib-std-b67', colorPrimaries: 'bt2020' }],
  ])('names how %s is coded', async (name, expected) => {
    expect((await info.mediaInfo(file(name))).video).toMatchObject(expected);
  });
});

describe('a converted or thumbnailed picture', () => {
  // Expected sizes follow from the pixel aspect: 720 × 64/45 = 1024 and 720 × 4/3 = 960, heights
  // unchanged. Thumbnails fit a width of 512, so 960 × 540 becomes 512 × 288, while the 180 wide
  // portrait is not enlarged.
  it.each([
    // Shown as the phone held it, not on its side.
    ['portrait.mp4', { width: 180, height: 320 }, { width: 180, height: 320 }],
    // Square pixels at the display aspect, 16:9, not squeezed to 5:4.
    ['dvd.mkv', { width: 1024, height: 576 }, { width: 512, height: 288 }],
    ['hdv.mp4', { width: 960, height: 540 }, { width: 512, height: 288 }],
  ])('keeps the shape of %s', async (name, converted, thumbnail) => {
    // The sample aspect is checked too: right sizes with another aspect would still be stretched
    // by a player.
    expect(await pictureSize(await convertedSegment(name))).toEqual({ ...converted, sar: '1:1' });
    expect(await pictureSize(await thumbnails().thumbnail(file(name)))).toMatchObject(thumbnail);
  });

  it('deinterlaces an interlaced video', async () => {
    // The source must itself be detected as interlaced, or the test would pass without any
    // deinterlacing.
    expect((await detectedInterlacing(file('interlaced.mkv'))).interlaced).toBeGreaterThan(20);
    const converted = await detectedInterlacing(await convertedSegment('interlaced.mkv'));
    // A ratio rather than zero, as the detection may misjudge single frames: with 40 progressive
    // frames, fewer than 10 may count as interlaced.
    expect(converted.interlaced).toBeLessThan(converted.progressive / 4);
  });

  it.each(['hdr10.mkv', 'hlg.mkv'])(
    'tone-maps %s to SDR as colourful as its SDR twin',
    async (name) => {
      // The twin is encoded as HEVC too but without HDR, which makes its saturation the measure. A
      // twin at 50 asks for more than 40; HDR light shown without tone mapping looks washed out
      // and would score lower.
      const twin = await meanSaturation(file('sdr twin.mkv'));
      expect(await meanSaturation(await convertedSegment(name))).toBeGreaterThan(0.8 * twin);
      expect(await meanSaturation(await thumbnails().thumbnail(file(name)))).toBeGreaterThan(
        0.8 * twin,
      );
    },
  );

  it('turns a rotated video in a full conversion: audio conversion would lose the turn', async () => {
    const conversions = new ConversionService({
      cacheDir: join(root, 'conversions'),
      mediaInfo: (path) => info.mediaInfo(path),
      ffmpegPath: resolveFfmpegPath(),
      runner: ffmpeg,
    });
    try {
      await expect(conversions.open(file('portrait.mp4'), 'audio')).rejects.toBeInstanceOf(
        ConversionRequestError,
      );
      await expect(conversions.open(file('portrait.mp4'), 'full')).resolves.toMatchObject({
        id: expect.any(String),
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the service open.
      conversions.close();
    }
  });
});
