import { ffmpegComplaint } from '../ffmpeg/ffmpeg_complaint.ts';
import { ffmpegInput } from '../ffmpeg/ffmpeg_input.ts';
import type { VideoContainer } from '../probe/video_signature.ts';
import type { FfmpegRuns } from '../ffmpeg/ffmpeg_run.ts';
import { pictureFilters, type PictureFacts } from '../picture/picture_filters.ts';

export interface FrameExtraction {
  ffmpegPath: string;
  videoPath: string;
  /** What the file's first bytes say it is. */
  container: VideoContainer;
  outputPath: string;
  /** The picture is scaled down to this width when the video is wider; never up. */
  maxWidth: number;
  /** How the video's picture is coded: the JPEG is progressive SDR with square pixels. */
  picture: PictureFacts;
}

/** A stuck ffmpeg must not hold an extraction slot for ever. */
const STUCK_AFTER_MS = 60_000;

/** The arguments that make ffmpeg write the video's first frame as a JPEG. */
export function firstFrameArgs(job: FrameExtraction): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    // One frame decodes faster on one thread, and several extractions run side by side anyway.
    '-threads',
    '1',
    ...ffmpegInput(job.videoPath, job.container),
    '-an',
    '-sn',
    '-dn',
    '-frames:v',
    '1',
    '-vf',
    pictureFilters(job.picture, { maxWidth: job.maxWidth }),
    '-update',
    '1',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    // About a quarter of the PNG's bytes, with no artefacts to see at tile size.
    '-q:v',
    '4',
    `file:${job.outputPath}`,
  ];
}

/** Writes the video's first frame as a JPEG. */
export async function extractFirstFrame(ffmpeg: FfmpegRuns, job: FrameExtraction): Promise<void> {
  const { failure, stderr } = await ffmpeg.run({
    ffmpegPath: job.ffmpegPath,
    args: firstFrameArgs(job),
    timeoutMs: STUCK_AFTER_MS,
    maxBufferBytes: 1024 * 1024,
  });
  if (failure === null) return;
  throw new Error(`Thumbnail extraction failed: ${ffmpegComplaint(stderr) || failure}`);
}
