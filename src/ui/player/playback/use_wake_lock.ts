import { useEffect } from 'react';

/**
 * Keeps the screen on while `held`, where the browser offers it (a secure context). The browser
 * lets go of the lock when the page is hidden; it is taken again when the page shows.
 */
export function useWakeLock(held: boolean): void {
  useEffect(() => {
    if (!held || !window.isSecureContext || !navigator.wakeLock) return;
    let live = true;
    let sentinel: WakeLockSentinel | null = null;
    const take = () => {
      if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      navigator.wakeLock.request('screen').then(
        (taken) => {
          if (live) sentinel = taken;
          else void taken.release();
        },
        (error: unknown) => console.error('wake lock refused', error),
      );
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', take);
      void sentinel?.release();
    };
  }, [held]);
}
