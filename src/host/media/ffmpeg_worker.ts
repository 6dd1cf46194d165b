// Runs in a worker thread: the ffmpeg starts stall this thread, not the host's.
import { execFile } from 'node:child_process';
import type { FfmpegOutcome, FfmpegRun } from './ffmpeg_run.ts';

export default function runHere(run: FfmpegRun): Promise<FfmpegOutcome> {
  return new Promise((resolve) => {
    execFile(
      run.ffmpegPath,
      run.args,
      {
        timeout: run.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: run.maxBufferBytes,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => resolve({ failure: error ? error.message : null, stdout, stderr }),
    );
  });
}
