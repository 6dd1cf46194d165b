import { MessageChannel } from 'node:worker_threads';
import type {
  FfmpegEnd,
  FfmpegOutcome,
  FfmpegProcessMessage,
  FfmpegProcessRun,
  FfmpegRun,
  FfmpegSignal,
} from './ffmpeg_run_types.ts';
import runHere from './ffmpeg_worker.ts';
import { createWorkerPool, type WorkerPool } from '../../workers/worker_pool.ts';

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

/** Short runs whose whole output is wanted at their end. */
export interface FfmpegRuns {
  run(run: FfmpegRun): Promise<FfmpegOutcome>;
}

/** For code on a worker thread already (one reading media info): it starts ffmpeg itself. */
export const ffmpegOnThisThread: FfmpegRuns = { run: runHere };

type RunnerPool = WorkerPool<FfmpegRun | FfmpegProcessRun, FfmpegOutcome | void>;

/**
 * The thread that starts every ffmpeg of a host: starting a process stalls the thread that
 * starts it for several milliseconds, and the host's own thread must keep answering requests.
 * It only starts processes, passes on what they say and waits for them; callers' own limits
 * decide how many run at once.
 */
export class FfmpegRunner implements FfmpegRuns {
  private pool: RunnerPool | null = null;

  private thread(): RunnerPool {
    this.pool ??= createWorkerPool('media/ffmpeg/ffmpeg_worker', {
      threads: 1,
      tasksPerThread: 64,
    });
    return this.pool;
  }

  /** Runs ffmpeg to its end. */
  run(run: FfmpegRun): Promise<FfmpegOutcome> {
    return this.thread().run(run) as Promise<FfmpegOutcome>;
  }

  /**
   * Starts a long run; the worker owns the process, passes on its stdout lines and its end,
   * and signals it when asked.
   */
  start(
    ffmpegPath: string,
    args: string[],
    events: FfmpegProcessEvents,
    options: { lowPriority?: boolean } = {},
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
    const run: FfmpegProcessRun = { ffmpegPath, args, port: port2, ...options };
    this.thread()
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

  /** Lets the thread go. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
