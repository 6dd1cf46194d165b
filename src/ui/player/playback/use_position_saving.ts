import { useEffect } from 'react';
import type { RefObject } from 'react';
import { savePosition } from '../../state/saved_positions.ts';

const saveEveryMs = 10_000;

/** While the video plays, its position goes to the host every 10 s, so a crash loses little. */
export function usePositionSaving(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
  playing: boolean,
): void {
  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video || !Number.isFinite(video.duration)) return;
      savePosition({
        path,
        positionMs: Math.floor(video.currentTime * 1000),
        durationMs: Math.floor(video.duration * 1000),
      });
    }, saveEveryMs);
    return () => clearInterval(timer);
  }, [videoRef, path, playing]);
}
