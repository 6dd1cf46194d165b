import { useSyncExternalStore } from 'react';
import type { PositionsResponse, SavedPosition } from '../../shared/api.ts';
import { apiGet, apiSend } from '../api/client.ts';
import { listenable } from './box_listenable.ts';
import { ChangeListeners } from './change_listeners.ts';

// The host's "Positions" box as this page knows it: fetched once, again after each change, and
// updated at once by this page's own reports, so a video reopened right away finds its position
// even before the host has written it.

const resumeFromMs = 5000;
const resumeUntilShare = 0.95;

let positions = new Map<string, SavedPosition>();
let loading: Promise<void> | null = null;
let revision = 0;
const changes = new ChangeListeners();
/** A report of this page; a null position clears the entry. */
interface OwnReport {
  position: SavedPosition | null;
}
const pendingOwn = new Map<string, OwnReport>();

function tell(): void {
  revision++;
  changes.tell();
}

function fetchPositions(): Promise<void> {
  return apiGet<PositionsResponse>('/api/positions').then(
    (response) => {
      positions = new Map(response.positions.map((p) => [p.path, p]));
      // Own reports still on their way win over an answer that predates them.
      for (const [path, own] of pendingOwn) apply(path, own);
      tell();
    },
    (error: unknown) => console.error('positions failed', error),
  );
}

function ensureLoaded(): Promise<void> {
  if (!loading) {
    loading = fetchPositions();
    listenable('positions').addListener(() => void fetchPositions());
  }
  return loading;
}

export function isResumable(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= resumeFromMs && positionMs < durationMs * resumeUntilShare;
}

/** The position to start the video at, if it was left part-way. */
export async function resumePositionOf(path: string): Promise<number | undefined> {
  await ensureLoaded();
  const saved = positions.get(path);
  return saved && isResumable(saved.positionMs, saved.durationMs) ? saved.positionMs : undefined;
}

/**
 * Takes this page's own report into the known positions at once. Call the returned function when
 * the host has answered it; until then fetched answers that may predate it do not undo it.
 */
export function rememberPosition(position: SavedPosition): () => void {
  const own: OwnReport = {
    position: isResumable(position.positionMs, position.durationMs) ? position : null,
  };
  pendingOwn.set(position.path, own);
  apply(position.path, own);
  tell();
  return () => {
    if (pendingOwn.get(position.path) === own) pendingOwn.delete(position.path);
  };
}

function apply(path: string, own: OwnReport): void {
  if (own.position) positions.set(path, own.position);
  else positions.delete(path);
}

/** Tells the host where the video stands now; a failure only costs this save. */
export function savePosition(position: SavedPosition): void {
  const settle = rememberPosition(position);
  apiSend('PUT', '/api/positions', position)
    .catch((error: unknown) => console.error('position not saved', error))
    .finally(settle);
}

function subscribe(listener: () => void): () => void {
  void ensureLoaded();
  return changes.subscribe(listener);
}

/** How much of a started video was watched, 0 to 1; 0 when it is not started or was finished. */
export function useWatchedShare(path: string): number {
  useSyncExternalStore(subscribe, () => revision);
  const saved = positions.get(path);
  return saved && saved.durationMs > 0 ? Math.min(1, saved.positionMs / saved.durationMs) : 0;
}
