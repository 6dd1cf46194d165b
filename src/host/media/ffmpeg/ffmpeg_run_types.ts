// What passes between the host's thread and the worker thread that starts ffmpeg.
import type { MessagePort } from 'node:worker_threads';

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

/** A long ffmpeg run, told over `port` what to do and telling back what it prints. */
export interface FfmpegProcessRun {
  ffmpegPath: string;
  args: string[];
  port: MessagePort;
  /** Work nobody waits for: it gets the processor (and on Linux the disk) only when others leave it. */
  lowPriority?: boolean;
}

/** How a long run ended: its exit, or why it never started. */
export interface FfmpegEnd {
  code: number | null;
  signal: string | null;
  startFailure: string | null;
  /** The last of what it said on stderr. */
  stderrTail: string;
}

/** Passed from the worker to the caller, in the order it happened. */
export type FfmpegProcessMessage = { type: 'line'; line: string } | { type: 'end'; end: FfmpegEnd };

/** What the caller may do to a running ffmpeg: hold it, let it go on, stop it. */
export type FfmpegSignal = 'SIGSTOP' | 'SIGCONT' | 'SIGKILL';
