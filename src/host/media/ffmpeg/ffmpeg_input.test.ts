/*
 * Holds the builders of ffmpeg arguments to one way of opening a library file, then shows with a
 * real ffmpeg what that way prevents. The first suite only compares argument lists and starts no
 * process. The second writes a playlist under a video's name and opens it twice, once with ffmpeg
 * guessing the format and once with the container named.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { PLAIN_PICTURE } from '../../../test_support/plain_picture.ts';
import { testFfmpegPath } from '../../../test_support/test_tools.ts';
import { conversionArguments } from '../conversion/conversion_arguments.ts';
import { evenPlan } from '../conversion/hls_plan.ts';
import type { VideoContainer } from '../probe/video_signature.ts';
import { sheetArguments } from '../seek_previews/sheet_arguments.ts';
import { embeddedSubtitleArgs } from '../subtitles/subtitles.ts';
import { firstFrameArgs } from '../thumbnails/frame_extractor.ts';
import { ffmpegOnThisThread } from './ffmpeg_run.ts';
import { listStreams, streamListingArgs } from './ffmpeg_stream_listing.ts';

/**
 * Never opened: the space, the `-i` and the `http:` inside it would show up if a builder split the
 * path or passed it bare.
 */
const path = '/media/-i http:/x.mkv';

describe('every ffmpeg run over a library file', () => {
  it.each([
    ['the stream listing', (c: VideoContainer) => streamListingArgs(path, c)],
    [
      'the first frame',
      (c: VideoContainer) =>
        firstFrameArgs({
          ...{ ffmpegPath: 'ffmpeg', videoPath: path, container: c, picture: PLAIN_PICTURE },
          ...{ outputPath: '/cache/t.jpg', maxWidth: 512 },
        }),
    ],
    [
      'a conversion',
      (c: VideoContainer) =>
        conversionArguments({
          ...{ videoPath: path, container: c, mode: 'full', picture: PLAIN_PICTURE, audioIndex: 0 },
          ...{ plan: evenPlan(10), firstSegment: 0, outputDir: '/cache/run', threads: 1 },
        }),
    ],
    ['a subtitle track', (c: VideoContainer) => embeddedSubtitleArgs(path, c, 0)],
    [
      'the seek preview sheets',
      (c: VideoContainer) => sheetArguments(path, c, PLAIN_PICTURE, '/cache/sheets'),
    ],
  ])('%s names the container and the file protocol alone', (_case, argsFor) => {
    // Both containers go through each builder, so one that fixed the format instead of passing on
    // its argument would fail.
    for (const container of ['mp4', 'matroska'] as const) {
      const args = argsFor(container);
      const input = args.indexOf('-i');
      // Takes the four arguments before `-i` and the one after it. ffmpeg applies options to the
      // next file named, so the whitelist and the format must stand before `-i` to govern the
      // input. With `-i` at index 6, the slice runs from 2 to 7.
      expect(args.slice(input - 4, input + 2)).toEqual([
        ...['-protocol_whitelist', 'file', '-f', container],
        ...['-i', `file:${path}`],
      ]);
      // `indexOf` found only the first `-i`; this makes sure the path turns up in no other
      // argument, prefixed or not.
      expect(args.filter((arg) => arg.includes(path))).toEqual([`file:${path}`]);
    }
  });
});

describe('a text under a video name, if it reached ffmpeg', () => {
  let base: string;
  let playlist: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'orvia-ffmpeg-input-'));
    const outside = join(base, 'outside', 'secret.mp4');
    await makeVideo(outside, { seconds: 1 });
    playlist = join(base, 'hls.mp4');
    // The playlist's single segment is the absolute path of a real video in another folder, so
    // following it would succeed.
    const text = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${outside}\n#EXT-X-ENDLIST\n`;
    await writeFile(playlist, text);
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it('is read as the container named, not followed as an HLS playlist', async () => {
    const ffmpegPath = testFfmpegPath();
    // Left to guess, ffmpeg follows the playlist to the video outside.
    const guessed = await ffmpegOnThisThread.run({
      ffmpegPath,
      args: ['-hide_banner', '-nostdin', '-i', `file:${playlist}`],
      timeoutMs: 30_000,
      maxBufferBytes: 1024 * 1024,
    });
    // No output is named, so this run ends in failure; only the format ffmpeg reports for its
    // input matters here.
    expect(guessed.stderr).toMatch(/Input #0, hls/);
    // With mp4 forced, the playlist's text is parsed as an mp4 file, and the listing rejects
    // because it holds no such structure.
    await expect(listStreams(ffmpegOnThisThread, ffmpegPath, playlist, 'mp4')).rejects.toThrow(
      'Not a readable video file',
    );
  });
});
