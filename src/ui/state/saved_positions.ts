import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { PositionsResponse, SavedPosition } from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { sendReport } from '../api/report_outbox.ts';
import { queryClient } from '../api/query_client.ts';
import { queryKeys } from '../api/query_keys.ts';

// The host's "Positions" box as this page knows it: asked once, again after each change, and
// updated at once by this page's own reports, so a video reopened right away finds its position
// even before the host has written it.

const resumeFromMs = 5000;
const resumeUntilShare = 0.95;

type Positions = ReadonlyMap<string, SavedPosition>;

/** A report of this page; a null position clears the entry. */
interface OwnReport {
  position: SavedPosition | null;
}
const pendingOwn = new Map<string, OwnReport>();

// The box's changes, announced by the host, make this read stale.
const positionsKey = queryKeys.box('positions');

// Newest first, as the host lists them: an own report is the newest of all.
function withOwn(positions: Positions, path: string, own: OwnReport): Positions {
  const others = [...positions].filter(([known]) => known !== path);
  return new Map(own.position ? [[path, own.position], ...others] : others);
}

const positionsQuery = queryOptions({
  queryKey: positionsKey,
  queryFn: async (): Promise<Positions> => {
    const response = await apiGet<PositionsResponse>('/api/positions').catch((error: unknown) => {
      console.error('positions failed', error);
      throw error;
    });
    let positions: Positions = new Map(response.positions.map((p) => [p.path, p]));
    // Own reports still on their way win over an answer that predates them.
    for (const [path, own] of pendingOwn) positions = withOwn(positions, path, own);
    return positions;
  },
});

export function isResumable(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= resumeFromMs && positionMs < durationMs * resumeUntilShare;
}

/** The position to start the video at, if it was left part-way. */
export async function resumePositionOf(path: string): Promise<number | undefined> {
  const saved = (await queryClient.query(positionsQuery)).get(path);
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
  const outOfDate = queryClient.getQueryState(positionsKey)?.isInvalidated === true;
  // Before the first answer there is nothing to update: that answer takes the report in.
  queryClient.setQueryData<Positions>(
    positionsKey,
    (known) => known && withOwn(known, position.path, own),
  );
  // The report is not the host's answer: a read that a change had made stale must stay so.
  if (outOfDate)
    void queryClient.invalidateQueries({ queryKey: positionsKey, refetchType: 'none' });
  return () => {
    if (pendingOwn.get(position.path) === own) pendingOwn.delete(position.path);
  };
}

/** Tells the host where the video stands now, or once it is back. */
export function savePosition(position: SavedPosition): void {
  sendReport({ kind: 'position', body: position }, rememberPosition(position));
}

function watchedShare(saved: SavedPosition | undefined): number {
  return saved && saved.durationMs > 0 ? Math.min(1, saved.positionMs / saved.durationMs) : 0;
}

/** How much of a started video was watched, 0 to 1; 0 when it is not started or was finished. */
export function useWatchedShare(path: string): number {
  const select = useCallback((positions: Positions) => watchedShare(positions.get(path)), [path]);
  return useQuery({ ...positionsQuery, select }).data ?? 0;
}

/** The videos left part-way, the one watched last first, at most `limit` of them. */
export function useLeftPartWay(limit: number): SavedPosition[] {
  const select = useCallback(
    (positions: Positions) => [...positions.values()].slice(0, limit),
    [limit],
  );
  return useQuery({ ...positionsQuery, select }).data ?? [];
}
