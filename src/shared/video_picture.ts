import type { VideoTrackInfo } from './api.ts';

/** How the picture's light is coded: SDR, HDR10 (PQ) or HLG. */
export type DynamicRange = 'sdr' | 'pq' | 'hlg';

export function dynamicRangeOf(video: Pick<VideoTrackInfo, 'colorTransfer'>): DynamicRange {
  if (video.colorTransfer === 'smpte2084') return 'pq';
  if (video.colorTransfer === 'arib-std-b67') return 'hlg';
  return 'sdr';
}

/** Interlaced by its field order; an unknown order is taken as progressive, as players do. */
export function isInterlaced(video: Pick<VideoTrackInfo, 'fieldOrder'>): boolean {
  return video.fieldOrder !== null && video.fieldOrder !== 'progressive';
}
