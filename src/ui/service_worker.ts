/// <reference types="vite/client" />
// The app shell is served by a service worker, so the installed app opens while the host is
// down and says so, instead of the browser's error page.
import { useSyncExternalStore } from 'react';
import { Workbox } from 'workbox-window';
import { ChangeListeners } from './core/change_listeners.ts';

/** Whether this page has the worker that makes Orvia installable, and if not, why. */
export type ServiceWorkerState =
  { kind: 'registering' } | { kind: 'registered' } | { kind: 'refused'; reason: string };

let state: ServiceWorkerState = { kind: 'registering' };
const stateChanges = new ChangeListeners();

function settle(next: ServiceWorkerState): void {
  state = next;
  if (next.kind === 'refused') console.warn(`No service worker: ${next.reason}`);
  stateChanges.tell();
}

/** Why a browser would not even try: the reason the page shows where the install is offered. */
function missingPrerequisite(): string | null {
  if (!window.isSecureContext) {
    return 'this address is plain HTTP, and browsers keep apps and offline pages to secure (HTTPS) addresses';
  }
  if (!('serviceWorker' in navigator)) return 'this browser offers no service workers here';
  return null;
}

/** A new build's worker takes over by itself; what it serves shows at the next start. */
export function registerServiceWorker(): void {
  // The development server serves no worker: there is nothing to install.
  if (!import.meta.env.PROD) return;
  const missing = missingPrerequisite();
  if (missing !== null) return settle({ kind: 'refused', reason: missing });
  new Workbox('/sw.js', { scope: '/' })
    .register()
    .then(() => settle({ kind: 'registered' }))
    .catch((error: unknown) =>
      // A certificate the browser does not trust ends here: workers load only from trusted ones.
      settle({ kind: 'refused', reason: error instanceof Error ? error.message : String(error) }),
    );
}

export function useServiceWorkerState(): ServiceWorkerState {
  return useSyncExternalStore(stateChanges.subscribe, () => state);
}
