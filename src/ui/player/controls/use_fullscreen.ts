import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useBackLayer } from '../../navigation/use_back_layer.ts';

type OrientationLock = 'landscape' | 'portrait';

// Not every DOM typing still declares lock(); browsers that lack it simply keep all orientations.
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return screen.orientation as unknown as LockableOrientation | undefined;
}

/** Wide videos keep to landscape, tall ones to portrait; square or unknown shapes allow all four. */
function orientationFor(width: number, height: number): OrientationLock | null {
  if (width > height && height > 0) return 'landscape';
  if (height > width && width > 0) return 'portrait';
  return null;
}

export interface Fullscreen {
  isFullscreen: boolean;
  enter(): void;
  exit(): void;
  toggle(): void;
}

/**
 * Fullscreen of the player container. Where the browser refuses the Fullscreen API the page keeps
 * a fullscreen layout of its own, so the state is the same either way. Back leaves it first. The
 * screen keeps to the shape of the video in `videoRef`.
 */
export function useFullscreen(
  containerRef: RefObject<HTMLElement | null>,
  videoRef: RefObject<HTMLVideoElement | null>,
): Fullscreen {
  const [isFullscreen, setFullscreen] = useState(false);
  const isFullscreenRef = useRef(false);

  const update = (value: boolean) => {
    isFullscreenRef.current = value;
    setFullscreen(value);
  };

  const enter = useCallback(() => {
    if (isFullscreenRef.current) return;
    update(true);
    const container = containerRef.current;
    if (!container?.requestFullscreen || document.fullscreenElement) return;
    container
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => {
        const video = videoRef.current;
        const lock = orientationFor(video?.videoWidth ?? 0, video?.videoHeight ?? 0);
        if (lock) return orientation()?.lock?.(lock);
      })
      .catch(() => {
        // refused (no gesture, or a browser without it): the fullscreen layout stays
      });
  }, [containerRef, videoRef]);

  const exit = useCallback(() => {
    if (!isFullscreenRef.current) return;
    update(false);
    try {
      orientation()?.unlock?.();
    } catch {
      // nothing was locked
    }
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  }, []);

  const toggle = useCallback(() => (isFullscreenRef.current ? exit() : enter()), [enter, exit]);

  useBackLayer(isFullscreen, exit);

  useEffect(() => {
    // The browser leaves fullscreen by itself on Esc; follow it so Back stays in step.
    const onChange = () => {
      if (!document.fullscreenElement && isFullscreenRef.current) exit();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      exit();
    };
  }, [exit]);

  return { isFullscreen, enter, exit, toggle };
}
