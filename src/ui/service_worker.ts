/// <reference types="vite/client" />
// The app shell is served by a service worker, so the installed app opens while the host is
// down and says so, instead of the browser's error page.
import { Workbox } from 'workbox-window';

/** A new build's worker takes over by itself; what it serves shows at the next start. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  new Workbox('/sw.js', { scope: '/' }).register().catch((error: unknown) => {
    console.error('service worker not registered', error);
  });
}
