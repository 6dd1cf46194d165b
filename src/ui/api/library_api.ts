import { queryOptions } from '@tanstack/react-query';
import type { VideoFileResponse, VideoOrder, VideoPageResponse } from '../../shared/api.ts';
import { apiGet } from './client.ts';
import { queryKeys } from './query_keys.ts';

/** A library video's size and date, read afresh at each showing. */
export function videoFileQuery(path: string) {
  return queryOptions({
    queryKey: queryKeys.videoFile(path),
    queryFn: () => apiGet<VideoFileResponse>('/api/library/file', { path }),
    gcTime: 0,
  });
}

/** Which short list to read whole: the liked videos or a playlist's. */
export type WholeVideoList = { liked: true } | { playlist: number; playlistName: string };

/** A short list of videos read whole, in `order`, a page at a time. */
export async function fetchWholeVideoList(
  source: WholeVideoList,
  order: VideoOrder,
): Promise<string[]> {
  const limit = 1000;
  const items: string[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await apiGet<VideoPageResponse>('/api/library/videos', {
      ...source,
      order,
      offset,
      limit,
    });
    items.push(...page.items);
    if (items.length >= page.total || page.items.length === 0) return items;
  }
}
