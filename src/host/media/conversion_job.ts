import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ffmpegComplaint } from './ffmpeg_complaint.ts';

export interface ConversionJobEvents {
  /** A segment is complete in the run's directory. */
  onSegment(n: number, file: string): void;
  /** ffmpeg ended: null when it converted to the end, else why it stopped. */
  onEnd(failure: Error | null): void;
}

const LISTED_SEGMENT = /^(\d+)\.ts,/;

/** One ffmpeg run writing segments into its own directory; it can be held, let go and stopped. */
export class ConversionJob {
  private readonly child: ChildProcess;
  private held = false;
  private stopped = false;
  private ended = false;
  private endedByItself = false;
  private stderrTail = '';
  /** The next segment this run will finish. */
  next: number;

  constructor(
    ffmpegPath: string,
    args: string[],
    readonly firstSegment: number,
    readonly runDir: string,
    events: ConversionJobEvents,
  ) {
    this.next = firstSegment;
    this.child = spawn(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const listed = LISTED_SEGMENT.exec(line);
      if (!listed) return;
      const n = Number(listed[1]);
      this.next = n + 1;
      events.onSegment(n, join(runDir, `${n}.ts`));
    });
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-2000);
    });
    const end = (failure: Error | null) => {
      if (this.ended) return;
      this.ended = true;
      this.endedByItself = !this.stopped;
      this.stopped = true;
      events.onEnd(failure);
    };
    this.child.once('error', end);
    this.child.once('close', (code, signal) => {
      if (code === 0) return end(null);
      if (this.stopped) return end(new Error('Conversion stopped'));
      const detail = ffmpegComplaint(this.stderrTail) || `ffmpeg ended by ${signal ?? code}`;
      end(new Error(`Conversion failed: ${detail}`));
    });
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** stop() was called: its end is no failure. */
  get wasStopped(): boolean {
    return this.stopped && !this.endedByItself;
  }

  /** Holds ffmpeg where it is: it has run far enough ahead of its viewer. */
  hold(): void {
    if (this.held || this.stopped) return;
    this.held = this.child.kill('SIGSTOP');
  }

  letGo(): void {
    if (!this.held || this.stopped) return;
    this.held = false;
    this.child.kill('SIGCONT');
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // A held process still takes SIGKILL.
    this.child.kill('SIGKILL');
  }
}
