import { isMainThread, MessageChannel, type MessagePort } from 'node:worker_threads';
import type { Piscina } from 'piscina';
import runHere from './ffmpeg_worker.ts';
import { createWorkerPool } from '../../workers/worker_pool.ts';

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

export interface FfmpegProcessEvents {
  /** A line ffmpeg wrote to stdout. */
  onLine(line: string): void;
  /** Called once, after the last line. */
  onEnd(end: FfmpegEnd): void;
}

export interface FfmpegProcess {
  /** Ignored once the run has ended. */
  send(signal: FfmpegSignal): void;
}

let runner: Piscina<FfmpegRun | FfmpegProcessRun, FfmpegOutcome | void> | null = null;

/**
 * The thread that starts every ffmpeg of the process. It only starts processes, passes on what
 * they say and waits for them; callers' own limits decide how many run at once.
 */
function ffmpegRunner(): Piscina<FfmpegRun | FfmpegProcessRun, FfmpegOutcome | void> {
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
  // A worker thread (one reading media info) starts it itself: it is off the host's thread already.
  if (!isMainThread) return runHere(run);
  return ffmpegRunner().run(run) as Promise<FfmpegOutcome>;
}

/**
 * Starts a long ffmpeg run from the same worker thread; the worker owns the process, passes on
 * its stdout lines and its end, and signals it when asked.
 */
export function startFfmpeg(
  ffmpegPath: string,
  args: string[],
  events: FfmpegProcessEvents,
): FfmpegProcess {
  const { port1, port2 } = new MessageChannel();
  let ended = false;
  const end = (how: FfmpegEnd) => {
    if (ended) return;
    ended = true;
    port1.close();
    events.onEnd(how);
  };
  port1.on('message', (message: FfmpegProcessMessage) => {
    if (message.type === 'line') events.onLine(message.line);
    else end(message.end);
  });
  const run: FfmpegProcessRun = { ffmpegPath, args, port: port2 };
  ffmpegRunner()
    .run(run, { name: 'runProcess', transferList: [port2] })
    .catch((error: Error) => {
      // The worker itself failed: the process went with it, or never started.
      end({ code: null, signal: null, startFailure: error.message, stderrTail: '' });
    });
  return {
    send(signal) {
      if (!ended) port1.postMessage(signal);
    },
  };
}
