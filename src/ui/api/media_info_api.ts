import { queryOptions } from '@tanstack/react-query';
import type { MediaInfo } from '../../shared/api.ts';
import { apiGet } from './client.ts';
import { queryKeys } from './query_keys.ts';

/**
 * A video's media info, asked of the host once while something shows the video (the player, its
 * Properties): everything on that screen reads the same answer. It is not kept past that, so
 * the next opening reads the file as it is then.
 */
export function mediaInfoQuery(path: string) {
  return queryOptions({
    queryKey: queryKeys.mediaInfo(path),
    queryFn: () => apiGet<MediaInfo>('/api/media/info', { path }),
    gcTime: 0,
  });
}
