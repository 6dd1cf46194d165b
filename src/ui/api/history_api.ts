import { queryOptions } from '@tanstack/react-query';
import type { HistoryResponse } from '../../shared/api.ts';
import { apiGet, apiSend } from './client.ts';
import { queryKeys } from './query_keys.ts';

/** The "History" box's entries, oldest first, read again after each change of the box. */
export const historyQuery = queryOptions({
  queryKey: queryKeys.history,
  queryFn: async ({ signal }) =>
    (await apiGet<HistoryResponse>('/api/history', undefined, signal)).entries,
});

/** Takes one video out of the history; the page redraws from the box's change. */
export async function removeFromHistory(path: string): Promise<void> {
  await apiSend<HistoryResponse>('DELETE', '/api/history/entries', undefined, { path });
}

/** "Clear history": the page redraws from the box's change. */
export async function clearHistory(): Promise<void> {
  await apiSend<HistoryResponse>('DELETE', '/api/history');
}
