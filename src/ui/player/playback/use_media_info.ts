import { queryOptions, useQuery } from '@tanstack/react-query';
import type { MediaInfo } from '../../../shared/api.ts';
import { apiGet } from '../../api/client.ts';

/**
 * The video's media info, asked of the host once while a player shows it: loading the video,
 * switching its audio track and offering the tracks all read the same answer. It is not kept
 * past that, so the next opening reads the file as it is then.
 */
export function mediaInfoQuery(path: string) {
  return queryOptions({
    queryKey: ['media info', path],
    queryFn: () => apiGet<MediaInfo>('/api/media/info', { path }),
    gcTime: 0,
  });
}

/** The playing video's media info once the host has answered. */
export function useMediaInfo(path: string): MediaInfo | undefined {
  return useQuery(mediaInfoQuery(path)).data;
}
