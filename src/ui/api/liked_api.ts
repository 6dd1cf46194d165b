import type { LikeToggleResponse, LikedResponse } from '../../shared/api.ts';
import { apiGet, apiSend } from './client.ts';

/** The liked videos' paths in key order (sorted by path). */
export async function fetchLikedPaths(): Promise<string[]> {
  return (await apiGet<LikedResponse>('/api/liked')).paths;
}

/** Likes the path when the store does not hold it, unlikes it otherwise. */
export async function toggleLike(path: string): Promise<LikeToggleResponse> {
  return apiSend<LikeToggleResponse>('POST', '/api/liked/toggle', { path });
}
