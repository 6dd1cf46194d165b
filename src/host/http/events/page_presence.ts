type GoneListener = (page: string) => void;

/** A page's stream that closed is given this long to come back before the page counts as gone. */
const PAGE_GONE_AFTER_MS = 5000;

/**
 * Which pages hold their event stream open. A page whose streams have all been closed for a
 * while is gone (its tab was closed or killed, even without a word of goodbye); a page whose
 * stream comes back within that time only lost its connection for a moment.
 */
export class PagePresence {
  private readonly streams = new Map<string, number>();
  private readonly leaving = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<GoneListener>();

  constructor(private readonly goneAfterMs = PAGE_GONE_AFTER_MS) {}

  /** A stream of the page opened; returns the call for when it closes. */
  opened(page: string): () => void {
    clearTimeout(this.leaving.get(page));
    this.leaving.delete(page);
    this.streams.set(page, (this.streams.get(page) ?? 0) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const left = (this.streams.get(page) ?? 1) - 1;
      if (left > 0) return void this.streams.set(page, left);
      this.streams.delete(page);
      const timer = setTimeout(() => {
        this.leaving.delete(page);
        for (const listener of [...this.listeners]) listener(page);
      }, this.goneAfterMs);
      timer.unref();
      this.leaving.set(page, timer);
    };
  }

  /** Returns the function that ends the subscription. */
  onGone(listener: GoneListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
