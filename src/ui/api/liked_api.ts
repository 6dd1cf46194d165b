import { queryOptions } from '@tanstack/react-query';
import type { LikeToggleResponse, LikedResponse } from '../../shared/api.ts';
import { apiGet, apiSend } from './client.ts';
import { queryClient } from './query_client.ts';
import { queryKeys } from './query_keys.ts';

/** The liked videos' paths in key order (sorted by path). */
export const likedQuery = queryOptions({
  queryKey: queryKeys.liked,
  queryFn: async ({ signal }) =>
    (await apiGet<LikedResponse>('/api/liked', undefined, signal)).paths,
});

/**
 * Likes the path when the store does not hold it, unlikes it otherwise. The host answers with
 * every liked path, which the page knows from then on; after a failure it asks again.
 */
export async function toggleLike(path: string): Promise<LikeToggleResponse> {
  try {
    const answer = await apiSend<LikeToggleResponse>('POST', '/api/liked/toggle', { path });
    queryClient.setQueryData(queryKeys.liked, answer.paths);
    return answer;
  } catch (error) {
    void queryClient.invalidateQueries({ queryKey: queryKeys.liked });
    throw error;
  }
}
