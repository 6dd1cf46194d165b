import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { ChangeListeners } from '../core/change_listeners.ts';

const toasts = new ChangeListeners<string>();

/** A short message at the bottom, in the toast service's standard look. */
export function showToast(text: string): void {
  toasts.tell(text);
}

/**
 * Mounted once by the app; shows one toast at a time, the newest winning. It lives at the end of
 * the body, so screen readers hear it over an open sheet, and it lets taps through to what it covers.
 */
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => toasts.subscribe((text) => setToast({ text, id: Date.now() })), []);
  return (
    <Portal>
      <Snackbar
        key={toast?.id}
        open={toast !== null}
        message={toast?.text}
        autoHideDuration={2000}
        onClose={() => setToast(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom navigation bar, and never in the way of a tap or paused by a hover.
        sx={{ pointerEvents: 'none', bottom: { xs: 88 } }}
        ClickAwayListenerProps={{ mouseEvent: false, touchEvent: false }}
      />
    </Portal>
  );
}
