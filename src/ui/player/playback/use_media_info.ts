import { useCallback, useRef } from 'react';
import type { MediaInfo } from '../../../shared/api.ts';
import { apiGet } from '../../api/client.ts';

/**
 * The playing video's media info, asked of the host once: loading the video, switching its
 * audio track and offering the tracks all read the same answer.
 */
export function useMediaInfo(path: string): () => Promise<MediaInfo> {
  const asked = useRef<{ path: string; info: Promise<MediaInfo> } | null>(null);
  return useCallback(() => {
    if (asked.current?.path !== path) {
      asked.current = { path, info: apiGet<MediaInfo>('/api/media/info', { path }) };
    }
    return asked.current.info;
  }, [path]);
}
