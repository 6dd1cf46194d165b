// The library refresh as the page sees it: ask the host to rescan, then wait until the host
// reports a finished refresh newer than the one before the request.
import type { LibraryStatus } from '../../shared/api.ts';
import { apiSend } from '../api/client.ts';
import { pollLibraryStatus, subscribeLibraryStatus } from './library_status.ts';

const pollIntervalMs = 250;

function nextStatusOrTimeout(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = subscribeLibraryStatus(() => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
    const timer = setTimeout(() => {
      unsubscribe();
      resolve();
    }, pollIntervalMs);
  });
}

/** Runs one refresh to its end (a running one is joined by the host) and yields the final status. */
export async function videoFetch(): Promise<LibraryStatus> {
  const before = await pollLibraryStatus();
  let failure: unknown = null;
  // The host may answer only when the walk is over, and the walk may wait for the permission
  // prompt, so progress is followed while the request is still open.
  apiSend<unknown>('POST', '/api/library/refresh').catch((error: unknown) => {
    failure = error ?? new Error('refresh failed');
  });
  for (;;) {
    const status = await pollLibraryStatus();
    if (status.generation > before.generation && !status.refreshing) return status;
    if (failure) throw failure;
    await nextStatusOrTimeout();
  }
}
