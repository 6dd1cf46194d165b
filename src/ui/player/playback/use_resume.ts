import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { resumePositionOf } from '../../state/saved_positions.ts';

/** Played this far before the saved position is known, the video stays where it is. */
const lateStartS = 1;

export interface Resume {
  /** Where the video was resumed, while the toast offering "Start over" shows. */
  resumedAtMs: number | null;
  startOver(): void;
  dismiss(): void;
  /**
   * The viewer has acted on the video (play or pause, a seek, a key, a tap): a saved position
   * that answers after this leaves the video where the viewer has it.
   */
  viewerActed(): void;
}

/**
 * Starts a video left part-way where it was left. The position is set as soon as the file's
 * header is in, so playback never shows the first frames; `onResumed` then stands in for the
 * playing-at-zero moment that a resumed video skips.
 */
export function useResume(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
  onResumed: () => void,
): Resume {
  const [resumedAtMs, setResumedAtMs] = useState<number | null>(null);
  const resumed = useEffectEvent(onResumed);
  const actedOn = useRef(false);

  useEffect(() => {
    const video = videoRef.current!;
    let live = true;
    let target: number | undefined;
    let applied = false;
    actedOn.current = false;
    setResumedAtMs(null);
    const apply = () => {
      if (applied || target === undefined || video.readyState < HTMLMediaElement.HAVE_METADATA) {
        return;
      }
      applied = true;
      // A late answer does not undo what the viewer did meanwhile, nor skip what they watched.
      if (actedOn.current || video.currentTime > lateStartS) return;
      video.currentTime = target / 1000;
      setResumedAtMs(target);
      resumed();
    };
    video.addEventListener('loadedmetadata', apply);
    resumePositionOf(path).then(
      (positionMs) => {
        if (!live) return;
        target = positionMs;
        apply();
      },
      () => {},
    );
    return () => {
      live = false;
      video.removeEventListener('loadedmetadata', apply);
    };
  }, [videoRef, path]);

  const dismiss = useCallback(() => setResumedAtMs(null), []);
  const startOver = useCallback(() => {
    const video = videoRef.current;
    if (video) video.currentTime = 0;
    setResumedAtMs(null);
  }, [videoRef]);
  const viewerActed = useCallback(() => {
    actedOn.current = true;
  }, []);

  return { resumedAtMs, startOver, dismiss, viewerActed };
}
