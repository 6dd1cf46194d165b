import { execFile } from 'node:child_process';

export interface FrameExtraction {
  ffmpegPath: string;
  videoPath: string;
  outputPath: string;
  /** The picture is scaled down to this width when the video is wider; never up. */
  maxWidth: number;
  /** A stuck ffmpeg must not hold an extraction slot for ever. */
  timeoutMs?: number;
}

/** Writes the video's first frame as a PNG. */
export function extractFirstFrame(job: FrameExtraction): Promise<void> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    // One frame decodes faster on one thread, and several extractions run side by side anyway.
    '-threads',
    '1',
    // "file:" keeps a path that looks like a protocol or an option from being read as one.
    '-i',
    `file:${job.videoPath}`,
    '-an',
    '-sn',
    '-dn',
    '-frames:v',
    '1',
    '-vf',
    `scale=w='min(${job.maxWidth},iw)':h=-1`,
    '-update',
    '1',
    '-f',
    'image2',
    '-c:v',
    'png',
    `file:${job.outputPath}`,
  ];
  return new Promise((resolve, reject) => {
    execFile(
      job.ffmpegPath,
      args,
      { timeout: job.timeoutMs ?? 60_000, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        const detail = stderr.trim().split('\n').pop() || error.message;
        reject(new Error(`Thumbnail extraction failed: ${detail}`));
      },
    );
  });
}
