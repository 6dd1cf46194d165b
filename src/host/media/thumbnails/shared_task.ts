/**
 * One piece of work that several requests wait for. The work is given up (its signal aborts)
 * only when every request that waits for it has given up.
 */
export class SharedTask<T> {
  readonly result: Promise<T>;
  private interested = 0;
  private readonly controller = new AbortController();

  constructor(work: (signal: AbortSignal) => Promise<T>, onAbandoned: () => void) {
    this.controller.signal.addEventListener('abort', onAbandoned, { once: true });
    this.result = work(this.controller.signal);
    // Waiters see the outcome through wait(); an abandoned task's rejection has no one left to see it.
    this.result.catch(() => undefined);
  }

  wait(signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    this.interested++;
    if (!signal) return this.result;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        this.interested--;
        if (this.interested === 0) this.controller.abort(signal.reason);
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.result.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}
