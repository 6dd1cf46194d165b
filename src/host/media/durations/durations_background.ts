import { setMaxListeners } from 'node:events';
import { availableParallelism } from 'node:os';
import type { BackgroundTurns } from '../../platform/background_turns.ts';
import { ANSWER_WORDS, MISSING, UNCHANGED, type DurationBatch } from './duration_batch.ts';
import type { DurationService } from './durations.ts';
import { createWorkerPool, type WorkerPool } from '../../workers/worker_pool.ts';

/**
 * Each thread costs tens of MiB while it lives (and some of it after), and two read 100,000
 * headers in about five seconds; a core is always left to the host's own thread.
 */
const READING_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * Files one worker task reads. The pool costs the host's thread a few kilobytes of short-lived
 * objects per task, which a million videos in batches of 64 promoted by the tens of MiB.
 */
const BATCH = 256;

export interface DurationRun {
  /** Called for each video as its time becomes known: null when it cannot be read. */
  onDuration(index: number, durationMs: number | null): void;
  /** Called after each batch with the number of videos settled so far. */
  onProgress(read: number): void;
  /** Called instead, once, when the reading fails for every file: its threads fail, not the files. */
  onFailure(message: string): void;
}

/**
 * Reads the running times of a whole library off the main thread: the cache answers for files
 * whose version it knows, worker threads check every version and read the rest. A newer run
 * makes an older one stop handing out results; a run that settles every video then drops what
 * is kept for files that are gone.
 */
export class BackgroundDurations {
  private readonly pool: WorkerPool;
  private runs = 0;
  private readonly inFlight: number;
  private reads = 0;
  private checks = 0;
  private stopRun = new AbortController();
  private readonly turns: BackgroundTurns;

  constructor(
    private readonly service: DurationService,
    options: { turns: BackgroundTurns; threads?: number },
  ) {
    this.turns = options.turns;
    const threads = options.threads ?? READING_THREADS;
    this.pool = createWorkerPool('media/durations/duration_worker', { threads });
    this.inFlight = 2 * threads;
  }

  /** Files whose header a worker read so far: the versions the cache did not know. */
  get readCount(): number {
    return this.reads;
  }

  /**
   * Reads every path; resolves when all are settled, when no batch could be read at all, or when
   * a newer run has begun. Only a run over the `wholeLibrary` tells which kept results belong to
   * files that are gone.
   */
  async read(
    paths: readonly string[],
    run: DurationRun,
    { wholeLibrary = true }: { wholeLibrary?: boolean } = {},
  ): Promise<void> {
    this.cancel();
    const id = this.runs;
    const { signal } = this.stopRun;
    // Each batch in flight listens for the stop.
    setMaxListeners(this.inFlight + 1, signal);
    await this.service.ready();
    this.service.makeRoomFor(paths.length);
    const current = () => id === this.runs;
    let read = 0;
    let next = 0;
    let batchRead = false;
    // Batches that failed before any was read: the reading itself may be what fails.
    const failed: { start: number; end: number; error: Error }[] = [];
    const failing = () => !batchRead && failed.length > 0;
    const unreadable = ({ start, end, error }: (typeof failed)[number]) => {
      console.error(`Reading running times failed: ${error.message}`);
      for (let index = start; index < end; index++) run.onDuration(index, null);
      read += end - start;
      run.onProgress(read);
    };
    // A few batches per thread in flight: queuing the whole library at once would hold every
    // job in memory until its turn.
    const readBatches = async () => {
      const knownTags = new Float64Array(new SharedArrayBuffer(BATCH * 8));
      const answers = new Float64Array(new SharedArrayBuffer(BATCH * ANSWER_WORDS * 8));
      while (next < paths.length && current() && !failing()) {
        // Each batch's results cost the host's thread a little: a page loading goes first.
        await this.turns.backgroundTurn();
        if (!current() || next >= paths.length) return;
        const start = next;
        const end = Math.min(paths.length, start + BATCH);
        next = end;
        for (let index = start; index < end; index++) {
          knownTags[index - start] = this.service.keptTag(paths[index]) ?? NaN;
        }
        const batch: DurationBatch = { paths: paths.slice(start, end), knownTags, answers };
        this.checks += end - start;
        try {
          await this.pool.run(batch, { signal });
          if (!current()) return;
          for (let index = start; index < end; index++) {
            this.settle(paths, index, answers, (index - start) * ANSWER_WORDS, run);
          }
          if (!batchRead) failed.splice(0).forEach(unreadable);
          batchRead = true;
        } catch (error) {
          if (!current()) return;
          const failure = { start, end, error: error as Error };
          // Once batches are read, a failed one is unreadable, not a reason to stop the others.
          if (batchRead) unreadable(failure);
          else failed.push(failure);
          continue;
        }
        read += end - start;
        run.onProgress(read);
      }
    };
    await Promise.all(Array.from({ length: this.inFlight }, readBatches));
    if (current() && failing()) {
      const { message } = failed[0].error;
      console.error(`Reading running times failed: ${message}`);
      run.onFailure(message);
      return;
    }
    if (wholeLibrary && current() && read === paths.length) await this.service.sweep(paths);
  }

  /** The running time of one file read now, as the background would settle it: null when unreadable. */
  readOne(path: string): Promise<number | null> {
    return this.service.durationMs(path).catch(() => null);
  }

  /** Files handed to the workers so far, to check their version or read them. */
  get checkedCount(): number {
    return this.checks;
  }

  /** Stops handing out results of the run in progress. */
  cancel(): void {
    this.runs++;
    this.stopRun.abort();
    this.stopRun = new AbortController();
  }

  async close(): Promise<void> {
    this.cancel();
    await this.pool.destroy();
  }

  /** One file of a batch, by its answer at `at`. */
  private settle(
    paths: readonly string[],
    index: number,
    answers: Float64Array,
    at: number,
    run: DurationRun,
  ): void {
    const path = paths[index];
    const size = answers[at];
    if (size === UNCHANGED) {
      run.onDuration(index, this.service.keptValue(path) ?? null);
      return;
    }
    const durationMs = Number.isNaN(answers[at + 2]) ? null : answers[at + 2];
    if (size !== MISSING) {
      this.reads++;
      this.service.learn(path, { size, mtimeMs: answers[at + 1] }, durationMs);
    }
    run.onDuration(index, durationMs);
  }
}
