import { useCallback, useEffect, useEffectEvent, useState } from 'react';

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
  // Counts the requests; each one starts the wait again, so only the last one may hide the layer.
  const [hideRequests, setHideRequests] = useState(0);
  const hideIfPlaying = useEffectEvent(() => {
    if (visible && isPlaying()) setVisible(false);
  });

  useEffect(() => {
    const timer = setTimeout(() => hideIfPlaying(), hideDelayMs);
    return () => clearTimeout(timer);
  }, [hideRequests]);

  const requestHide = useCallback(() => setHideRequests((count) => count + 1), []);

  const toggle = useCallback(() => {
    setVisible((shown) => !shown);
    // Harmless when hiding: a hidden layer has nothing left to hide.
    requestHide();
  }, [requestHide]);

  return { visible, toggle, requestHide };
}
