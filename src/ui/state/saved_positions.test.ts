/*
 * Checks that a page's own position report goes into the cached positions at once, ahead of the
 * older entry, without clearing the stale mark set before it.
 */
import { expect, it } from 'vitest';
import type { SavedPosition } from '../../shared/api.ts';
import { queryClient } from '../api/query_client.ts';
import { queryKeys } from '../api/query_keys.ts';
import { rememberPosition } from './saved_positions.ts';

const key = queryKeys.box('positions');
const elsewhere: SavedPosition = {
  path: '/v/elsewhere.mp4',
  positionMs: 30_000,
  durationMs: 60_000,
};
/**
 * 20 s of 60 s lies between the 5 s minimum and the 95% limit (57 s), so the report is kept as an
 * entry instead of clearing one.
 */
const here: SavedPosition = { path: '/v/here.mp4', positionMs: 20_000, durationMs: 60_000 };

it('shows an own report at once, and a read made stale by the host stays stale', async () => {
  queryClient.setQueryData(key, new Map([[elsewhere.path, elsewhere]]));
  await queryClient.invalidateQueries({ queryKey: key, refetchType: 'none' });

  const settle = rememberPosition(here);
  settle();

  const state = queryClient.getQueryState<ReadonlyMap<string, SavedPosition>>(key)!;
  // Newest first, as the host lists them.
  expect([...state.data!.values()]).toEqual([here, elsewhere]);
  expect(state.isInvalidated).toBe(true);
});
