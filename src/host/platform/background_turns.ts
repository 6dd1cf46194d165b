// Library-wide jobs (watches, name keys, sizes and dates, running times) run in slices after
// each scan. Each slice waits for a turn of the event loop in which no page request is being
// answered, so a page that loads meanwhile is served as if the host were idle.

/** The longest a slice waits: a steady stream of requests slows the jobs but never stops them. */
const LONGEST_WAIT_MS = 100;

/** One per host: its own requests hold back its own jobs, never another host's. */
export class BackgroundTurns {
  private answering = 0;
  private waiting: Array<() => void> = [];
  private giveUp: NodeJS.Timeout | null = null;

  /** Counts a request as being answered until the returned function is called (once is enough). */
  answeringRequest(): () => void {
    this.answering++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.answering === 0) this.releaseWaiting();
    };
  }

  /** Resolves on a later turn of the event loop with no request being answered. */
  backgroundTurn(): Promise<void> {
    return new Promise((resolve) =>
      setImmediate(() => {
        if (this.answering === 0) return resolve();
        this.waiting.push(resolve);
        this.giveUp ??= setTimeout(() => this.releaseWaiting(), LONGEST_WAIT_MS);
      }),
    );
  }

  private releaseWaiting(): void {
    if (this.giveUp) clearTimeout(this.giveUp);
    this.giveUp = null;
    const released = this.waiting;
    this.waiting = [];
    for (const resolve of released) resolve();
  }
}
