import type { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';

/** How often the sheets look whether a conversion needs the processor. */
const YIELD_CHECK_MS = 500;

export interface SheetRun {
  runner: FfmpegRunner;
  ffmpegPath: string;
  args: string[];
  /** While true, the run is held (stopped, not ended) and goes on once it is false again. */
  mustYield(): boolean;
}

/**
 * Runs the sheets' ffmpeg at low priority, held whenever `mustYield` says so: a conversion's
 * viewer waits for its segments, nobody waits for a seek preview.
 */
export function runSheets({ runner, ffmpegPath, args, mustYield }: SheetRun): Promise<void> {
  return new Promise((resolve, reject) => {
    let held = false;
    const process = runner.start(
      ffmpegPath,
      args,
      {
        onLine() {},
        onEnd(end) {
          clearInterval(check);
          if (end.code === 0) return resolve();
          const why = end.startFailure ?? end.stderrTail.trim().split('\n').at(-1) ?? '';
          reject(
            new Error(`Seek previews failed: ${why || `ffmpeg ended (${end.code ?? end.signal})`}`),
          );
        },
      },
      { lowPriority: true },
    );
    const follow = () => {
      const yieldNow = mustYield();
      if (yieldNow === held) return;
      held = yieldNow;
      process.send(held ? 'SIGSTOP' : 'SIGCONT');
    };
    const check = setInterval(follow, YIELD_CHECK_MS);
    check.unref();
    // A conversion already at work holds the sheets from their start.
    follow();
  });
}
