interface Task {
  result: Promise<unknown>;
  /** Askers still waiting; one that came without a signal never stops waiting. */
  interested: number;
  controller: AbortController;
}

/**
 * Work under way, by key (a file version and what is asked of it): a second ask for the same key
 * joins the first instead of starting the work again. The work's signal aborts only when every
 * asker that waits for it has given up.
 */
export class InFlight {
  private readonly tasks = new Map<string, Task>();

  join<T>(
    key: string,
    work: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const task = this.tasks.get(key) ?? this.start(key, work);
    task.interested++;
    const result = task.result as Promise<T>;
    if (!signal) return result;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (--task.interested === 0) {
          if (this.tasks.get(key) === task) this.tasks.delete(key);
          task.controller.abort(signal.reason);
        }
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      result.then(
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

  private start<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Task {
    const controller = new AbortController();
    const task: Task = { result: Promise.resolve(), interested: 0, controller };
    task.result = work(controller.signal).finally(() => {
      if (this.tasks.get(key) === task) this.tasks.delete(key);
    });
    // Askers see the outcome through join(); an abandoned task's rejection has no one left to see it.
    task.result.catch(() => undefined);
    this.tasks.set(key, task);
    return task;
  }
}
