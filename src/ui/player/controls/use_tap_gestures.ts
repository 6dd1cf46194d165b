import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { MouseEvent } from 'react';

/** A second tap on the same side within this time is a double tap. */
const doubleTapMs = 300;
const flashMs = 700;
export const doubleTapSeekSeconds = 10;

type Side = 'back' | 'forward';

export interface SeekFlash {
  side: Side;
  /** Seconds seeked by the taps of this streak. */
  seconds: number;
  id: number;
}

/**
 * Taps on the video: one shows or hides the controls; two or more in quick succession on the left
 * or right third seek back or forward 10 s each. A tap on a side waits a moment to see whether a
 * second one follows; a tap in the middle third acts at once.
 */
export function useTapGestures(onSingleTap: () => void, onSeekBy: (seconds: number) => void) {
  const [flash, setFlash] = useState<SeekFlash | null>(null);
  // A tap on a side waiting for a second one, by the time it came.
  const [waitingTap, setWaitingTap] = useState<number | null>(null);
  const last = useRef<{ side: Side; at: number; streak: boolean } | null>(null);
  const singleTap = useEffectEvent(onSingleTap);

  useEffect(() => {
    if (waitingTap === null) return;
    const timer = setTimeout(() => {
      setWaitingTap(null);
      singleTap();
    }, doubleTapMs);
    return () => clearTimeout(timer);
  }, [waitingTap]);

  useEffect(() => {
    if (!flash) return;
    const timer = setTimeout(() => setFlash(null), flashMs);
    return () => clearTimeout(timer);
  }, [flash]);

  const onTap = (event: MouseEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const share = (event.clientX - rect.left) / rect.width;
    const side: Side | null = share < 1 / 3 ? 'back' : share > 2 / 3 ? 'forward' : null;
    const now = performance.now();
    const previous = last.current;
    if (!side) {
      last.current = null;
      onSingleTap();
      return;
    }
    if (previous && previous.side === side && now - previous.at < doubleTapMs) {
      setWaitingTap(null);
      last.current = { side, at: now, streak: true };
      const seconds = side === 'back' ? -doubleTapSeekSeconds : doubleTapSeekSeconds;
      onSeekBy(seconds);
      setFlash((shown) => ({
        side,
        seconds:
          (previous.streak && shown?.side === side ? shown.seconds : 0) + doubleTapSeekSeconds,
        id: now,
      }));
      return;
    }
    last.current = { side, at: now, streak: false };
    setWaitingTap(now);
  };

  return { onTap, flash };
}
