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
    // Once Back has taken the layer, releasing it does nothing.
    return pushLayer(() => onBackRef.current());
  }, [open]);
}
