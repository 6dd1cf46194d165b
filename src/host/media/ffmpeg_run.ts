import type { Piscina } from 'piscina';
import { createWorkerPool } from './worker_pool.ts';

/** One short ffmpeg run whose whole output is wanted at its end. */
export interface FfmpegRun {
  ffmpegPath: string;
  args: string[];
  /** A stuck ffmpeg is killed after this long. */
  timeoutMs: number;
  /** Output beyond this on stdout or stderr kills ffmpeg. */
  maxBufferBytes: number;
}

export interface FfmpegOutcome {
  /** Null when ffmpeg exited with status 0; else why not (its status, a signal, a failed start). */
  failure: string | null;
  stdout: string;
  stderr: string;
}

let runner: Piscina<FfmpegRun, FfmpegOutcome> | null = null;

/**
 * The threads that start ffmpeg, shared by every caller in the process. They only start
 * processes and wait for them; callers' own limiters decide how many run at once.
 */
function ffmpegRunner(): Piscina<FfmpegRun, FfmpegOutcome> {
  runner ??= createWorkerPool(new URL('./ffmpeg_worker.ts', import.meta.url), {
    threads: 1,
    tasksPerThread: 64,
  });
  return runner;
}

/**
 * Runs ffmpeg to its end from a worker thread: starting a process stalls the thread that
 * starts it for several milliseconds, and the host's own thread must keep answering requests.
 */
export function runFfmpeg(run: FfmpegRun): Promise<FfmpegOutcome> {
  return ffmpegRunner().run(run);
}
