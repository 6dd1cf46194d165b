import { join } from 'node:path';
import type { ConversionMode, SegmentPlan } from './hls_plan.ts';
import {
  BT709_TAGS,
  needsToneMapping,
  pictureFilters,
  type PictureFacts,
} from '../picture/picture_filters.ts';
import { ffmpegInput } from '../ffmpeg/ffmpeg_input.ts';
import type { VideoContainer } from '../probe/video_signature.ts';

export interface ConversionRun {
  videoPath: string;
  /** What the file's first bytes say it is. */
  container: VideoContainer;
  mode: ConversionMode;
  /** How the file's picture is coded: full conversion makes it progressive SDR with square pixels. */
  picture: PictureFacts;
  /** 0-based among the file's audio tracks; null for a file without sound. */
  audioIndex: number | null;
  plan: SegmentPlan;
  /** The segment the run starts with. */
  firstSegment: number;
  /** The directory the segments are written to, named "<n>.ts". */
  outputDir: string;
  threads: number;
}

/**
 * The segment muxer cuts at the first keyframe at or after each time it is given; the times
 * are set this much before the planned cut, so that rounding never pushes a cut one keyframe on.
 */
const CUT_MARGIN_S = 0.01;
/** A copied keyframe is reached by seeking just past it: ffmpeg starts at the keyframe before the point. */
const COPY_SEEK_PAST_S = 0.001;

/**
 * Every run's timestamps are shifted by this much: a run from the start would otherwise begin
 * with negative decoding times, which the muxer lifts by a few frames, and no longer fit the
 * segments of a run that started later. Players time segments from the first they load.
 */
const TIMESTAMP_BASE_S = 10;

/** Within 1920 × 1080, either way round. */
const FIT_1080P = { fitLong: 1920, fitShort: 1080 };

/**
 * ffmpeg's arguments for one conversion run: MPEG-TS segments of H.264 and AAC stereo, cut
 * where the plan says, timed as the file itself so that every run's segments fit together.
 * Paths go in as "file:" URLs, so no name is read as an option or a protocol.
 */
export function conversionArguments(run: ConversionRun): string[] {
  const { plan, firstSegment, mode } = run;
  const planned = plan.starts[firstSegment];
  const seek = firstSegment === 0 ? 0 : planned + (mode === 'audio' ? COPY_SEEK_PAST_S : 0);
  const later = plan.starts.slice(firstSegment + 1).map((start) => start - seek);
  const seconds = (values: number[]) => values.map((value) => value.toFixed(3)).join(',');

  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  args.push('-threads', String(run.threads));
  if (seek > 0) args.push('-ss', seek.toFixed(3));
  args.push(...ffmpegInput(run.videoPath, run.container));
  args.push('-map', '0:v:0');
  if (run.audioIndex !== null) args.push('-map', `0:a:${run.audioIndex}`);
  args.push('-sn', '-dn', '-map_metadata', '-1', '-map_chapters', '-1');

  if (mode === 'audio') {
    args.push('-c:v', 'copy');
  } else {
    args.push(
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'],
      ...['-profile:v', 'high', '-pix_fmt', 'yuv420p'],
      ...['-vf', pictureFilters(run.picture, FIT_1080P)],
      ...['-threads', String(run.threads), '-sc_threshold', '0'],
    );
    if (needsToneMapping(run.picture)) args.push(...BT709_TAGS);
    if (later.length > 0) args.push('-force_key_frames', seconds(later));
  }
  if (run.audioIndex !== null) args.push('-c:a', 'aac', '-ac', '2', '-b:a', '160k');

  args.push('-f', 'segment', '-segment_format', 'mpegts');
  if (later.length > 0) {
    args.push('-segment_times', seconds(later.map((time) => Math.max(0, time - CUT_MARGIN_S))));
  }
  args.push('-segment_start_number', String(firstSegment));
  // Each finished segment is announced on stdout: "<n>.ts,<start>,<end>".
  args.push('-segment_list', 'pipe:1', '-segment_list_type', 'csv');
  // The file's own times: a run that starts later fits behind the segments of an earlier one.
  args.push('-output_ts_offset', (TIMESTAMP_BASE_S + seek).toFixed(3));
  // "%" is the muxer's number pattern: the directory's own "%" must stay literal.
  args.push(`file:${join(run.outputDir, '%d.ts').replace(/%(?!d\.ts$)/g, '%%')}`);
  return args;
}
