import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

const longPressMs = 500;
const moveTolerancePx = 10;

// The click that ends a press comes right after the finger leaves; a later one is the user's.
const clickAfterReleaseMs = 300;

/**
 * Swallows the click that may end a long press, wherever it lands: on the tile, or on the sheet's
 * backdrop that has opened under the finger meanwhile.
 */
function swallowClickEndingPress(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
  };
  const released = () => setTimeout(stop, clickAfterReleaseMs);
  window.addEventListener('click', swallow, { capture: true, once: true });
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
}

/**
 * Pointer handlers that call `onLongPress` after a held press (or a context-menu gesture,
 * which is how a desktop browser and some phones report one).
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

  if (!onLongPress) return {};

  const fire = () => {
    cancel();
    fired.current = true;
    swallowClickEndingPress();
    onLongPress();
  };

  return {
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
  };
}
