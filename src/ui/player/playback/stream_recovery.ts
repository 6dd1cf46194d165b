import { apiGet, apiUrl, hostFetch } from '../../api/client.ts';
import { subscribeHostBack } from '../../api/host_reachability.ts';
import type { LibraryStatus } from '../../../shared/api.ts';
import type { PlaybackFailure } from './playback_failure.ts';

// Asked less and less often while the host stays away, as the event stream does.
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

type Probe = 'serves' | 'not yet' | PlaybackFailure;

/** One ranged read of the file's first byte: the cheapest question that the stream itself answers. */
async function probeStream(path: string, signal: AbortSignal): Promise<Probe> {
  let response: Response;
  try {
    response = await hostFetch(apiUrl('/api/media/stream', { path }), {
      headers: { range: 'bytes=0-0' },
      cache: 'no-store',
      signal,
    });
  } catch {
    return 'not yet';
  }
  void response.body?.cancel();
  if (response.ok) return 'serves';
  // A host that has just started may not have found the file again yet.
  if (response.status === 404) {
    const status = await apiGet<LibraryStatus>('/api/library/status', undefined, signal).catch(
      () => null,
    );
    return status && !status.refreshing ? 'The file is no longer there' : 'not yet';
  }
  if (response.status === 422) return 'The file is damaged or is not a video';
  return 'not yet';
}

/** Waits `ms`, or less when the host answers again meanwhile; false when the page left. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((settle) => {
    const done = () => {
      clearTimeout(timer);
      stopHostBack();
      signal.removeEventListener('abort', done);
      settle(!signal.aborted);
    };
    const timer = setTimeout(done, ms);
    const stopHostBack = subscribeHostBack(done);
    signal.addEventListener('abort', done);
  });
}

/**
 * After the stream of a playing video broke: asks the host, with back-off, until it serves the
 * file again (null) or says it never will (the failure). Gives null too once `signal` aborts:
 * the caller looks at it first.
 */
export async function waitForStream(
  path: string,
  signal: AbortSignal,
): Promise<PlaybackFailure | null> {
  for (let attempt = 0; ; attempt++) {
    const answer = await probeStream(path, signal);
    if (signal.aborted || answer === 'serves') return null;
    if (answer !== 'not yet') return answer;
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** attempt);
    if (!(await pause(delay, signal))) return null;
  }
}
