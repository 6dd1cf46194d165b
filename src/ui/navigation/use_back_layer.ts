import { useEffect, useLayoutEffect, useRef } from 'react';
import { pushLayer } from './back_stack';

/** While `open` is true, Back runs `onBack` (which should make `open` false) instead of leaving. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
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
