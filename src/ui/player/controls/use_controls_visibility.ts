import { useCallback, useEffect, useRef, useState } from 'react';

const hideDelayMs = 3000;

export interface ControlsVisibility {
  visible: boolean;
  /** A tap on the video shows or hides the layer. */
  toggle(): void;
  /** Hides the layer after a while if the video still plays and no newer request came. */
  requestHide(): void;
}

export function useControlsVisibility(isPlaying: () => boolean): ControlsVisibility {
  const [visible, setVisible] = useState(true);
  const visibleRef = useRef(true);
  const requestCount = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const isPlayingRef = useRef(isPlaying);
  isPlayingRef.current = isPlaying;

  const show = (value: boolean) => {
    visibleRef.current = value;
    setVisible(value);
  };

  const requestHide = useCallback(() => {
    const request = ++requestCount.current;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Only the last request may hide the layer.
      if (request === requestCount.current && visibleRef.current && isPlayingRef.current())
        show(false);
    }, hideDelayMs);
    timers.current.add(timer);
  }, []);

  const toggle = useCallback(() => {
    if (visibleRef.current) {
      show(false);
    } else {
      show(true);
      requestHide();
    }
  }, [requestHide]);

  useEffect(() => {
    const pending = timers.current;
    requestHide();
    return () => pending.forEach(clearTimeout);
  }, [requestHide]);

  return { visible, toggle, requestHide };
}
