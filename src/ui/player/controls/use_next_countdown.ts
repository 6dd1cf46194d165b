import { useCallback, useEffect, useEffectEvent, useState } from 'react';

export const countdownSeconds = 5;

export interface NextCountdown {
  /** Seconds left before the next video starts, or null when no countdown runs. */
  secondsLeft: number | null;
  start(): void;
  cancel(): void;
}

/** Counts down from 5 s once started, then runs `onDone`; a cancel or a new video stops it. */
export function useNextCountdown(onDone: () => void, resetKey: string): NextCountdown {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const done = useEffectEvent(onDone);

  useEffect(() => setSecondsLeft(null), [resetKey]);

  useEffect(() => {
    if (secondsLeft === null) return;
    if (secondsLeft === 0) {
      setSecondsLeft(null);
      done();
      return;
    }
    const timer = setTimeout(() => setSecondsLeft(secondsLeft - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const start = useCallback(() => setSecondsLeft(countdownSeconds), []);
  const cancel = useCallback(() => setSecondsLeft(null), []);
  return { secondsLeft, start, cancel };
}
