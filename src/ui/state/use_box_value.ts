import { useEffect, useState } from 'react';
import type { BoxName } from '../../shared/api.ts';
import { listenable } from './box_listenable.ts';

export type BoxValue<T> =
  { kind: 'loading' } | { kind: 'ready'; value: T } | { kind: 'failed'; message: string };

/** A box's content as the host answers it, fetched again after every change of the box. */
export function useBoxValue<T>(
  box: BoxName,
  load: (signal: AbortSignal) => Promise<T>,
): BoxValue<T> {
  const [state, setState] = useState<BoxValue<T>>({ kind: 'loading' });

  useEffect(() => {
    const boxListenable = listenable(box);
    let current: AbortController | null = null;
    const fetchValue = () => {
      // A newer change makes the answer to an older fetch out of date.
      current?.abort();
      const controller = new AbortController();
      current = controller;
      load(controller.signal).then(
        (value) => {
          if (!controller.signal.aborted) setState({ kind: 'ready', value });
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          const failed: BoxValue<T> = {
            kind: 'failed',
            message: error instanceof Error ? error.message : String(error),
          };
          // What the page showed stays while a later read fails.
          setState((shown) => (shown.kind === 'ready' ? shown : failed));
        },
      );
    };
    // Listen before the first fetch, so a change in between is not missed.
    boxListenable.addListener(fetchValue);
    fetchValue();
    return () => {
      boxListenable.removeListener(fetchValue);
      current?.abort();
    };
  }, [box, load]);

  return state;
}
