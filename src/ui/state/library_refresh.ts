// The library refresh as the page sees it: ask the host to rescan, then wait until the host
// reports a finished refresh newer than the one before the request.
import type { LibraryStatus } from '../../shared/api.ts';
import { apiSend } from '../api/client.ts';
import { pollLibraryStatus, subscribeLibraryStatus } from '../api/library_status.ts';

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

/** Waits until the host reports a finished refresh newer than `generation`. */
async function refreshedAfter(generation: number, failed: () => unknown): Promise<LibraryStatus> {
  for (;;) {
    const status = await pollLibraryStatus();
    if (status.generation > generation && !status.refreshing) return status;
    const failure = failed();
    if (failure) throw failure;
    await nextStatusOrTimeout();
  }
}

/**
 * The library the host holds, at once when it has scanned before; otherwise the end of the scan
 * it runs at its start (which may wait for the permission prompt), or of a new one.
 */
export async function heldLibrary(): Promise<LibraryStatus> {
  const status = await pollLibraryStatus();
  if (status.generation > 0) return status;
  if (!status.refreshing) return videoFetch();
  // The start-up scan: over when the host stops refreshing, whether it succeeded or not.
  for (let latest = status; ; latest = await pollLibraryStatus()) {
    if (!latest.refreshing) return latest;
    await nextStatusOrTimeout();
  }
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
  return refreshedAfter(before.generation, () => failure);
}
