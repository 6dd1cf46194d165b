/*
 * Pins the exact wording of the size text and of the property rows, including their order and
 * which rows drop out when the file, its headers or single tracks are absent.
 */
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../shared/api.ts';
import { formatSize, propertyRows } from './properties_rows.ts';
import { PLAIN_PICTURE } from '../../test_support/plain_picture.ts';

describe('formatSize', () => {
  // Covers the singular "1 byte", the last size shown without a unit (999), and the rounding:
  // 1,572,864 divided twice by 1000 is 1.57, below 10 and so given one decimal, while 734.0032 is
  // given none.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1_572_864, '1.6 MB (1,572,864 bytes)'],
    [734_003_200, '734 MB (734,003,200 bytes)'],
    [4_700_000_000, '4.7 GB (4,700,000,000 bytes)'],
  ])('%i bytes reads %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('propertyRows', () => {
  // The second audio track has a title and is not the default, the first is the reverse, so both
  // optional parts are seen present and left out.
  const info: MediaInfo = {
    container: 'matroska',
    durationMs: 3_725_000,
    endsEarly: false,
    video: {
      codecString: 'vp09.00.10.08',
      codecName: 'vp9',
      profile: 'Profile 0',
      bitDepth: 8,
      width: 1920,
      height: 1080,
      ...PLAIN_PICTURE,
    },
    audio: [
      {
        index: 0,
        codecString: 'opus',
        codecName: 'opus',
        language: 'eng',
        title: null,
        channels: 2,
        isDefault: true,
      },
      {
        index: 1,
        codecString: 'ac-3',
        codecName: 'ac3',
        language: 'fre',
        title: 'Director',
        channels: 6,
        isDefault: false,
      },
    ],
    subtitles: [
      {
        index: 0,
        codec: 'subrip',
        language: 'eng',
        title: null,
        isDefault: false,
        isForced: true,
      },
    ],
    chapters: [],
  };

  it('lists the file, the running time, the resolution and every track', () => {
    const file = { path: '/m/Show/a.mkv', sizeBytes: 2_000, modifiedMs: Date.UTC(2024, 4, 1) };
    // Only the first two rows are compared; the third is the date, whose text depends on the time
    // zone of the machine running the test.
    expect(propertyRows(file, info, 'en-GB').slice(0, 2)).toEqual([
      ['Path', '/m/Show/a.mkv'],
      ['Size', '2.0 KB (2,000 bytes)'],
    ]);
    // Starts after the date row. 3,725,000 ms is 3,725 seconds: 1 hour, 2 minutes and 5 seconds.
    // Track numbers are the zero-based index plus one.
    expect(propertyRows(file, info).slice(3)).toEqual([
      ['Running time', '1:02:05'],
      ['Container', 'matroska'],
      ['Resolution', '1920 × 1080'],
      ['Video', 'vp9, Profile 0, 8-bit (vp09.00.10.08)'],
      ['Audio track 1', 'opus, 2 channels, eng, default'],
      ['Audio track 2', 'ac3, 6 channels, fre, Director'],
      ['Subtitle track 1', 'subrip, eng, forced'],
    ]);
  });

  it('says what a file lacks, and shows the file alone when its headers could not be read', () => {
    // Without a video track the Resolution row goes too, and an empty subtitle list adds no row,
    // unlike an empty audio list.
    const bare = { ...info, durationMs: null, video: null, audio: [], subtitles: [] };
    expect(propertyRows(null, bare)).toEqual([
      ['Running time', 'Unknown'],
      ['Container', 'matroska'],
      ['Video', 'None'],
      ['Audio', 'None'],
    ]);
    const file = { path: '/m/a.mp4', sizeBytes: 5, modifiedMs: 0 };
    expect(propertyRows(file, null).map(([label]) => label)).toEqual([
      'Path',
      'Size',
      'Date modified',
    ]);
  });
});
