// Whether the host answered the last time this page asked it anything. Every request and the
// event stream report here, so every page learns of a lost host the same way.
import { useSyncExternalStore } from 'react';
import { ChangeListeners } from '../core/change_listeners.ts';

export const HOST_LOST_MESSAGE = "Can't reach Orvia on this device";
/** Said over a playing video, which goes on by itself when the host is back. */
export const HOST_LOST_RETRYING_MESSAGE = `${HOST_LOST_MESSAGE} — retrying`;

/** A request that got no answer at all: the host is stopped, or the network is gone. */
export class HostUnreachableError extends Error {
  constructor() {
    super(HOST_LOST_MESSAGE);
    this.name = 'HostUnreachableError';
  }
}

let reachable = true;
// The host answers, but not to this device: its token cookie is missing or out of date.
let tokenRefused = false;
const stateChanges = new ChangeListeners();
const hostBack = new ChangeListeners();

export function reportHostLost(): void {
  if (!reachable) return;
  reachable = false;
  stateChanges.tell();
}

/** Any answer counts, a refusal too: the host is there. After a loss, the pages redraw. */
export function reportHostAnswered(status: number): void {
  const refused = status === 401;
  if (reachable && refused === tokenRefused) return;
  const wasLost = !reachable;
  reachable = true;
  tokenRefused = refused;
  stateChanges.tell();
  if (wasLost) hostBack.tell();
}

/** Whether the host answered the last time this page asked it anything. */
export function isHostReachable(): boolean {
  return reachable;
}

/** Runs `listener` each time the host answers again after it was lost. */
export const subscribeHostBack = hostBack.subscribe;

export function useHostReachable(): boolean {
  return useSyncExternalStore(stateChanges.subscribe, isHostReachable);
}

/** True after the host refused this device's token; pairing again is the way out. */
export function useTokenRefused(): boolean {
  return useSyncExternalStore(stateChanges.subscribe, () => tokenRefused);
}
