import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

const longPressMs = 500;
const moveTolerancePx = 10;

/**
 * Pointer handlers that call `onLongPress` after a held press (or a context-menu gesture,
 * which is how a desktop browser and some phones report one). `clickWasLongPress` tells the
 * click handler to ignore the click that ends a long press.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  if (!onLongPress) return { handlers: {}, clickWasLongPress: () => false };

  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };

  return {
    handlers: {
      onPointerDown(event: ReactPointerEvent) {
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(fire, longPressMs);
      },
      onPointerMove(event: ReactPointerEvent) {
        const from = start.current;
        if (!from) return;
        if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerancePx) cancel();
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu(event: { preventDefault(): void }) {
        event.preventDefault();
        if (!fired.current) fire();
      },
    },
    clickWasLongPress() {
      const wasLongPress = fired.current;
      fired.current = false;
      return wasLongPress;
    },
  };
}
