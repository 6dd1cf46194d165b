// Library-wide jobs (watches, name keys, sizes and dates, running times) run in slices after
// each scan. Each slice waits for a turn of the event loop in which no page request is being
// answered, so a page that loads meanwhile is served as if the host were idle.

/** The longest a slice waits: a steady stream of requests slows the jobs but never stops them. */
const LONGEST_WAIT_MS = 100;

let answering = 0;
let waiting: Array<() => void> = [];
let giveUp: NodeJS.Timeout | null = null;

function releaseWaiting(): void {
  if (giveUp) clearTimeout(giveUp);
  giveUp = null;
  const released = waiting;
  waiting = [];
  for (const resolve of released) resolve();
}

/** Counts a request as being answered until the returned function is called (once is enough). */
export function answeringRequest(): () => void {
  answering++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--answering === 0) releaseWaiting();
  };
}

/** Resolves on a later turn of the event loop with no request being answered. */
export function backgroundTurn(): Promise<void> {
  return new Promise((resolve) =>
    setImmediate(() => {
      if (answering === 0) return resolve();
      waiting.push(resolve);
      giveUp ??= setTimeout(releaseWaiting, LONGEST_WAIT_MS);
    }),
  );
}
