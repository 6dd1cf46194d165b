import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BackgroundTurns } from './background_turns.ts';

/**
 * A full collection after a one-off job over the whole library (a scan and the reading of its
 * running times). V8 keeps the heap it grew for the job's garbage until it next needs a full
 * collection, which an idle host never does: at 100,000 videos that is some 40 MiB held for nothing.
 * One collection frees the garbage but leaves the old space fragmented, and it grew by some
 * 10 MiB at each refresh; a second one, a turn later, compacts the pages the first one swept.
 * Each holds the thread (a few tenths of a second at a million videos), so each waits for a turn
 * in which no page request is being answered.
 */
export class MemoryRelease {
  private collect: (() => void) | null = null;

  constructor(private readonly turns: BackgroundTurns) {}

  async releaseMemory(): Promise<void> {
    if (!this.collect) {
      setFlagsFromString('--expose-gc');
      this.collect = runInNewContext('gc') as () => void;
    }
    const collect = this.collect;
    // Apart, so that the thread pauses twice briefly rather than once for both.
    for (let round = 0; round < 2; round++) {
      await this.turns.backgroundTurn();
      collect();
    }
  }
}
