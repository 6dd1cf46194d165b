import { useQuery } from '@tanstack/react-query';
import type { MediaInfo } from '../../../shared/api.ts';
import { mediaInfoQuery } from '../../api/media_info_api.ts';

/** The playing video's media info once the host has answered. */
export function useMediaInfo(path: string): MediaInfo | undefined {
  return useQuery(mediaInfoQuery(path)).data;
}
