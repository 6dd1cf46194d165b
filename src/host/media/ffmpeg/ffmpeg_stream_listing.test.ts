/*
 * Checks how ffmpeg's printed description of an input is turned into streams, chapters and a
 * duration, using fixed listings in place of a running ffmpeg. One long listing covers the
 * interplay of chapters, tags and stream kinds, while videoLine wraps a single video description
 * in a minimal listing for the picture details. The readers of channel layouts and pixel formats
 * are checked apart, each with a small table.
 */
import { describe, expect, it } from 'vitest';
import {
  bitDepthOfPixelFormat,
  channelCount,
  parseStreamListing,
} from './ffmpeg_stream_listing.ts';

// The layout of a recent ffmpeg: chapters, stream ids in brackets, several flags, a title over two
// lines whose second line reads like a stream.
const RECENT_BUILD = `Input #0, matroska,webm, from 'file:/media/Film.mkv':
  Metadata:
    title           : Film
  Duration: 01:02:05.48, start: 0.000000, bitrate: 8000 kb/s
  Chapters:
    Chapter #0:0: start 0.000000, end 300.000000
      Metadata:
        title           : Opening
    Chapter #0:1: start 300.000000, end 3725.480000
  Stream #0:0[0x1](eng): Video: hevc (Main 10), yuv420p10le(tv, bt2020nc/bt2020/smpte2084), 3840x2160 [SAR 1:1 DAR 16:9], 23.98 fps, 23.98 tbr, 1k tbn (default)
      Metadata:
        title           : Main
  Stream #0:1[0x2](jpn): Audio: eac3, 48000 Hz, 5.1(side), fltp, 640 kb/s (default) (original)
  Stream #0:2[0x3](eng): Subtitle: hdmv_pgs_subtitle (pgssub), 1920x1080 (forced)
      Metadata:
        title           : Signs
                        :     Stream #0:9(eng): Audio: mp3
  Stream #0:3: Attachment: ttf
      Metadata:
        filename        : font.ttf
  Stream #0:4: Video: mjpeg (Baseline), yuvj420p(pc, bt470bg/unknown/unknown), 600x800, 90k tbr, 90k tbn (attached pic)
At least one output file must be specified
`;

describe('parseStreamListing', () => {
  // The streams array must match in length too, so four entries also prove what is left out: the
  // attachment, and the "Stream #0:9" inside the wrapped title, whose leading colon keeps it from
  // matching as a stream or as a tag.
  it('reads the streams of a recent build, not fooled by a value over two lines', () => {
    // 01:02:05.48 is 3725 seconds and 48 hundredths, hence 3,725,480 ms. The container's title
    // "Film" is dropped because no stream or chapter has begun when it is read, and the second
    // chapter stays untitled because a stream line follows it at once.
    expect(parseStreamListing(RECENT_BUILD)).toEqual({
      formatName: 'matroska,webm',
      durationMs: 3_725_480,
      streams: [
        expect.objectContaining({
          type: 'video',
          codecName: 'hevc',
          profile: 'Main 10',
          language: 'eng',
          title: 'Main',
          pixelFormat: 'yuv420p10le',
          width: 3840,
          height: 2160,
          isDefault: true,
          isAttachedPicture: false,
        }),
        expect.objectContaining({
          type: 'audio',
          codecName: 'eac3',
          profile: null,
          language: 'jpn',
          channels: 6,
          isDefault: true,
        }),
        expect.objectContaining({
          type: 'subtitle',
          codecName: 'hdmv_pgs_subtitle',
          language: 'eng',
          title: 'Signs',
          isForced: true,
          isDefault: false,
        }),
        expect.objectContaining({ type: 'video', codecName: 'mjpeg', isAttachedPicture: true }),
      ],
      chapters: [
        { startMs: 0, endMs: 300_000, title: 'Opening' },
        { startMs: 300_000, endMs: 3_725_480, title: null },
      ],
    });
  });

  // The Input line is required: the parser skips everything before it and answers null without
  // one. What `after` holds comes below the stream line, so its tags and side data attach to this
  // stream.
  const videoLine = (description: string, after = '') =>
    parseStreamListing(
      `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/m/a.mp4':\n  Duration: 00:00:02.00, start: 0.000000\n` +
        `    Stream #0:0(und): Video: ${description} (default)\n${after}`,
    )!.streams[0];

  // The display matrix counts counter-clockwise, so -90 becomes 90, while the tag's 270 is taken
  // as it is. A lone "bt709" fills all three colour fields, but in "bt2020nc/unknown/arib-std-b67"
  // the unknown primaries become null and do not fall back to the space.
  it.each([
    [
      'a phone video, turned by its display matrix',
      'h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709), 1920x1080 [SAR 1:1 DAR 16:9], 25 fps',
      '    Metadata:\n      rotate          : 90\n    Side data:\n      displaymatrix: rotation of -90.00 degrees\n',
      { rotation: 90, colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709' },
    ],
    [
      'an older build telling the turn by its tag alone',
      'h264 (High), yuv420p, 1920x1080, 25 fps',
      '    Metadata:\n      rotate          : 270\n',
      { rotation: 270, pixelAspect: 1 },
    ],
    [
      'a 16:9 PAL DVD',
      'mpeg2video (Main), yuv420p(tv, bt470bg, top first), 720x576 [SAR 64:45 DAR 16:9], 25 fps',
      '',
      { pixelAspect: 64 / 45, fieldOrder: 'tt', colorSpace: 'bt470bg' },
    ],
    [
      'interlaced, coded the other way round',
      'h264 (Main), yuv420p(bottom coded first (swapped)), 720x480 [SAR 8:9 DAR 4:3]',
      '',
      { fieldOrder: 'bt', pixelAspect: 8 / 9 },
    ],
    [
      'HLG with the primaries left out',
      'hevc (Main 10), yuv420p10le(tv, bt2020nc/unknown/arib-std-b67, progressive), 3840x2160',
      '',
      {
        fieldOrder: 'progressive',
        colorSpace: 'bt2020nc',
        colorPrimaries: null,
        colorTransfer: 'arib-std-b67',
      },
    ],
  ])('reads how the picture of %s is coded', (_case, description, after, expected) => {
    expect(videoLine(description, after)).toMatchObject(expected);
  });

  // The brackets name no field order, so that field stays null, and "tv" is passed over because it
  // does not look like a colour name.
  it('reads the HDR10 colours of a recent build', () => {
    expect(parseStreamListing(RECENT_BUILD)!.streams[0]).toMatchObject({
      colorSpace: 'bt2020nc',
      colorPrimaries: 'bt2020',
      colorTransfer: 'smpte2084',
      rotation: 0,
      pixelAspect: 1,
      fieldOrder: null,
    });
  });

  // Without an "Input #0" line no format name is found, and listStreams turns the resulting null
  // into a MediaError.
  it.each([
    ['', null],
    ['file:/x.mp4: Invalid data found when processing input\n', null],
  ])('answers null when ffmpeg opened nothing: %j', (text, expected) => {
    expect(parseStreamListing(text)).toBe(expected);
  });
});

describe('channelCount', () => {
  // Digits around the dot are added, so "5.1(side)" gives 5 + 1 = 6 whatever follows; an
  // unrecognised layout gives null, not 0.
  it.each([
    ['mono', 1],
    ['stereo', 2],
    ['5.1(side)', 6],
    ['7.1', 8],
    ['3 channels (FL+FR+LFE)', 3],
    ['unknown', null],
  ])('%s has %s channels', (layout, count) => {
    expect(channelCount(layout)).toBe(count);
  });
});

describe('bitDepthOfPixelFormat', () => {
  // The digits right before "le" or "be" are the depth, so "p010le" reads 010 as 10. "rgb48le"
  // yields 48, which is not among the accepted depths, hence null.
  it.each([
    ['yuv420p', 8],
    ['yuvj420p', 8],
    ['yuv420p10le', 10],
    ['p010le', 10],
    ['yuv444p12be', 12],
    ['rgb48le', null],
  ])('%s is %s bits', (format, bits) => {
    expect(bitDepthOfPixelFormat(format)).toBe(bits);
  });
});
