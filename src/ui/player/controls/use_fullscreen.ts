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
 * a fullscreen layout of its own, so the state is the same either way. Back leaves it first.
 */
export function useFullscreen(
  containerRef: RefObject<HTMLElement | null>,
  videoSize: () => { width: number; height: number },
): Fullscreen {
  const [isFullscreen, setFullscreen] = useState(false);
  const isFullscreenRef = useRef(false);
  const videoSizeRef = useRef(videoSize);
  videoSizeRef.current = videoSize;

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
        const { width, height } = videoSizeRef.current();
        const lock = orientationFor(width, height);
        if (lock) return orientation()?.lock?.(lock);
      })
      .catch(() => {
        // refused (no gesture, or a browser without it): the fullscreen layout stays
      });
  }, [containerRef]);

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
