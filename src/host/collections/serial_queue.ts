/**
 * Runs tasks one after another. A rule reads a box, decides and then awaits its
 * writes; two requests interleaving there could break a box's invariants (more
 * than five history entries, a duplicate playlist name), so each box's rules
 * share one queue.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
