import type { VideoTrackInfo } from '../shared/api.ts';

/** How most videos' pictures are coded: upright, square pixels, progressive, SDR. */
export const PLAIN_PICTURE: Pick<
  VideoTrackInfo,
  'rotation' | 'pixelAspect' | 'fieldOrder' | 'colorPrimaries' | 'colorTransfer' | 'colorSpace'
> = {
  rotation: 0,
  pixelAspect: 1,
  fieldOrder: 'progressive',
  colorPrimaries: null,
  colorTransfer: null,
  colorSpace: null,
};
