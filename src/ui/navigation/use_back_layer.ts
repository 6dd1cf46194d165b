import { useLayoutEffect, useRef } from 'react';
import { pushLayer } from './back_stack';

/** While `open` is true, Back runs `onBack` (which should make `open` false) instead of leaving. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  // Pushed as the layer is drawn, not after the paint: a Back pressed as soon as the layer shows
  // must find its history entry, or it would close what lies under it.
  useLayoutEffect(() => {
    if (!open) return;
    let poppedByBack = false;
    const release = pushLayer(() => {
      poppedByBack = true;
      onBackRef.current();
    });
    return () => {
      if (!poppedByBack) release();
    };
  }, [open]);
}
