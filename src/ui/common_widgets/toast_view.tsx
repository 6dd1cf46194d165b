import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** A short message at the bottom, in the toast service's standard look. */
export function showToast(text: string): void {
  for (const listener of listeners) listener(text);
}

/** Mounted once by the app; shows one toast at a time, the newest winning. */
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    const listener: Listener = (text) => setToast({ text, id: Date.now() });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== null}
      message={toast?.text}
      autoHideDuration={2000}
      onClose={() => setToast(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
