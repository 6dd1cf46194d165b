import { join } from 'node:path';
import { ffmpegComplaint } from '../ffmpeg/ffmpeg_complaint.ts';
import type { FfmpegProcess, FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';

export interface ConversionJobEvents {
  /** A segment is complete in the run's directory. */
  onSegment(n: number, file: string): void;
  /** ffmpeg ended: null when it converted to the end, else why it stopped. */
  onEnd(failure: Error | null): void;
}

const LISTED_SEGMENT = /^(\d+)\.ts,/;

/** One ffmpeg run writing segments into its own directory; it can be held, let go and stopped. */
export class ConversionJob {
  private readonly process: FfmpegProcess;
  private held = false;
  /** stop() was called before ffmpeg ended. */
  private stopped = false;
  private ended = false;
  /** The next segment this run will finish. */
  next: number;

  constructor(
    runner: FfmpegRunner,
    ffmpegPath: string,
    args: string[],
    readonly firstSegment: number,
    readonly runDir: string,
    events: ConversionJobEvents,
  ) {
    this.next = firstSegment;
    const end = (failure: Error | null) => {
      if (this.ended) return;
      this.ended = true;
      events.onEnd(failure);
    };
    // Started from the worker thread that runs every ffmpeg: a start stalls the thread it is made from.
    this.process = runner.start(ffmpegPath, args, {
      onLine: (line) => {
        const listed = LISTED_SEGMENT.exec(line);
        if (!listed) return;
        const n = Number(listed[1]);
        this.next = n + 1;
        events.onSegment(n, join(runDir, `${n}.ts`));
      },
      onEnd: ({ code, signal, startFailure, stderrTail }) => {
        if (startFailure !== null) return end(new Error(startFailure));
        if (code === 0) return end(null);
        if (this.stopped) return end(new Error('Conversion stopped'));
        const detail = ffmpegComplaint(stderrTail) || `ffmpeg ended by ${signal ?? code}`;
        end(new Error(`Conversion failed: ${detail}`));
      },
    });
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** stop() was called: its end is no failure. */
  get wasStopped(): boolean {
    return this.stopped;
  }

  /** Holds ffmpeg where it is: it has run far enough ahead of its viewer. */
  hold(): void {
    if (this.held || this.stopped || this.ended) return;
    this.held = true;
    this.process.send('SIGSTOP');
  }

  letGo(): void {
    if (!this.held || this.stopped || this.ended) return;
    this.held = false;
    this.process.send('SIGCONT');
  }

  stop(): void {
    if (this.stopped || this.ended) return;
    this.stopped = true;
    // A held process still takes SIGKILL.
    this.process.send('SIGKILL');
  }
}
