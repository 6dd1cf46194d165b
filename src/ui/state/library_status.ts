// The host's library status as this page last heard it, from the event stream or a poll.
import { useSyncExternalStore } from 'react';
import type { LibraryStatus } from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { subscribeHostEvents } from '../api/host_events.ts';
import { ChangeListeners } from '../core/change_listeners.ts';

let latest: LibraryStatus | null = null;
const changes = new ChangeListeners();
let listeningToHost = false;

export function publishLibraryStatus(status: LibraryStatus): void {
  // Stored before the listeners are told, so one that reads currentLibraryStatus inside its
  // callback gets the new status.
  latest = status;
  changes.tell();
}

export function currentLibraryStatus(): LibraryStatus | null {
  return latest;
}

export async function pollLibraryStatus(): Promise<LibraryStatus> {
  const status = await apiGet<LibraryStatus>('/api/library/status');
  // A poll publishes too, so its answer reaches the subscribers just as a host event does.
  publishLibraryStatus(status);
  return status;
}

export function subscribeLibraryStatus(listener: () => void): () => void {
  // The first subscriber starts the one host subscription that later ones share. It is not ended
  // when they leave, so the flag never goes back to false.
  if (!listeningToHost) {
    listeningToHost = true;
    subscribeHostEvents((event) => {
      if (event.type === 'library') publishLibraryStatus(event.status);
    });
  }
  return changes.subscribe(listener);
}

export function useLibraryStatus(): LibraryStatus | null {
  return useSyncExternalStore(subscribeLibraryStatus, currentLibraryStatus);
}
