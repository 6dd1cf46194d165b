import type { VideoOrder, VideoPageResponse } from '../../shared/api.ts';
import { apiGet } from './client.ts';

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
