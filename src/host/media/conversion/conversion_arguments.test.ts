/*
 * Checks the argument list for ffmpeg as plain data, without starting a process. Each case
 * overrides a few fields of one base run and compares the values that follow single options, which
 * can be worked out from the plan's segment starts.
 */
import { describe, expect, it } from 'vitest';
import { conversionArguments, type ConversionRun } from './conversion_arguments.ts';
import { evenPlan, keyframePlan } from './hls_plan.ts';
import { PLAIN_PICTURE } from '../../../test_support/plain_picture.ts';

const run = (overrides: Partial<ConversionRun>): ConversionRun => ({
  videoPath: '/media/film.mkv',
  container: 'matroska',
  mode: 'full',
  picture: PLAIN_PICTURE,
  audioIndex: 0,
  plan: evenPlan(10),
  firstSegment: 0,
  outputDir: '/cache/hls/abc/run-1',
  threads: 4,
  ...overrides,
});

/**
 * Finds the first occurrence only, so it does not suit a repeated option such as -map. A missing
 * option gives index -1 and so returns args[0], which matches none of the expected values.
 */
const valueOf = (args: string[], option: string) => args[args.indexOf(option) + 1];

describe('conversionArguments', () => {
  it.each([
    ['-i.mkv', '/media/-i.mkv'],
    ['a name with spaces', '/media/My Film (2019) [1080p].mkv'],
    ['unicode', '/media/Фильм 電影 ñ.mp4'],
    ['a protocol look-alike', '/media/http:/x.mkv'],
    ['a pattern look-alike', '/media/100%d.mkv'],
  ])('passes a path with %s as one file: argument and nowhere else', (_case, path) => {
    const args = conversionArguments(run({ videoPath: path }));
    expect(valueOf(args, '-i')).toBe(`file:${path}`);
    expect(args.filter((arg) => arg.includes(path))).toEqual([`file:${path}`]);
  });

  it('keeps a "%" of the output directory literal for the segment muxer', () => {
    const args = conversionArguments(run({ outputDir: '/cache/50% off/run-1' }));
    expect(args.at(-1)).toBe('file:/cache/50%% off/run-1/%d.ts');
  });

  it('starts a later run at its segment, cutting and timing as the file', () => {
    const args = conversionArguments(run({ plan: evenPlan(12), firstSegment: 3 }));
    expect(valueOf(args, '-ss')).toBe('6.000');
    // Segment 3 starts at 6 s, so the later starts 8 and 10 become 2 and 4 on the run's own clock.
    // The cut times lie 0.01 s earlier, and the offset is 10 + 6 = 16.
    expect(valueOf(args, '-force_key_frames')).toBe('2.000,4.000');
    expect(valueOf(args, '-segment_times')).toBe('1.990,3.990');
    expect(valueOf(args, '-segment_start_number')).toBe('3');
    expect(valueOf(args, '-output_ts_offset')).toBe('16.000');
    expect(valueOf(args, '-c:v')).toBe('libx264');
  });

  it('copies the video for an audio conversion, seeking just past the keyframe it starts at', () => {
    const plan = keyframePlan([0, 2.5, 5, 7.5, 10, 12.5], 14);
    expect(plan.starts).toEqual([0, 5, 10]);
    const args = conversionArguments(run({ mode: 'audio', plan, firstSegment: 1, audioIndex: 2 }));
    expect(valueOf(args, '-c:v')).toBe('copy');
    expect(args).not.toContain('-force_key_frames');
    expect(valueOf(args, '-ss')).toBe('5.001');
    // The next cut is at 10 s: 10 - 5.001 = 4.999, less the 0.01 margin gives 4.989.
    expect(valueOf(args, '-segment_times')).toBe('4.989');
    expect(args.join(' ')).toContain('-map 0:v:0 -map 0:a:2');
    expect(args.join(' ')).toContain('-c:a aac -ac 2');
  });

  it('maps no audio for a silent file and does not seek for the first segment', () => {
    const args = conversionArguments(run({ audioIndex: null }));
    expect(args.filter((arg) => arg.startsWith('0:a'))).toEqual([]);
    expect(args).not.toContain('-c:a');
    expect(args).not.toContain('-ss');
    // The 10 s base applies even without a seek, so this run lines up with later ones.
    expect(valueOf(args, '-output_ts_offset')).toBe('10.000');
  });
});
