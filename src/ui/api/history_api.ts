import type { HistoryResponse } from '../../shared/api.ts';
import { apiSend } from './client.ts';

/** Takes one video out of the history; the page redraws from the box's change. */
export async function removeFromHistory(path: string): Promise<void> {
  await apiSend<HistoryResponse>('DELETE', '/api/history/entries', undefined, { path });
}

/** "Clear history": the page redraws from the box's change. */
export async function clearHistory(): Promise<void> {
  await apiSend<HistoryResponse>('DELETE', '/api/history');
}
