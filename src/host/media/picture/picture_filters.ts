import type { VideoTrackInfo } from '../../../shared/api.ts';
import { dynamicRangeOf, isInterlaced } from '../../../shared/video_picture.ts';

/** What the filters need to know of a picture: how its fields, pixels and light are coded. */
export type PictureFacts = Pick<
  VideoTrackInfo,
  'fieldOrder' | 'colorTransfer' | 'colorPrimaries' | 'colorSpace'
>;

/** How large the made picture may be: within a box either way round, or up to a width. */
export type PictureBound = { fitLong: number; fitShort: number } | { maxWidth: number };

// ffmpeg turns the picture by its display matrix before these filters, so iw and ih are the
// turned sizes; `sar` is 1 where the file tells no pixel aspect.
const DISPLAY_WIDTH = 'iw*sar';

function scaleFactor(bound: PictureBound): string {
  if ('maxWidth' in bound) return `min(1,${bound.maxWidth}/(${DISPLAY_WIDTH}))`;
  const { fitLong, fitShort } = bound;
  return `min(1,min(${fitLong}/max(${DISPLAY_WIDTH},ih),${fitShort}/min(${DISPLAY_WIDTH},ih)))`;
}

/** Square pixels at the display aspect, never larger than the source, even sizes for H.264. */
function squarePixels(bound: PictureBound): string {
  const factor = scaleFactor(bound);
  return (
    `scale=w='trunc(${DISPLAY_WIDTH}*${factor}/2)*2':h='trunc(ih*${factor}/2)*2'` + ',setsar=1'
  );
}

// Every field becomes a frame of its own moment; the frame rate stays, so segment cuts and
// running times stay those of the file.
const DEINTERLACE = 'bwdif=mode=send_frame:parity=auto:deint=all';

/** zscale's own name of a matrix ffmpeg names otherwise. */
const ZSCALE_MATRICES: Record<string, string> = { bt2020nc: '2020_ncl', bt2020c: '2020_cl' };

/**
 * HDR light to BT.709 SDR: to linear light at 100 nits, BT.709 primaries, a highlight roll-off,
 * then back to BT.709 coding. The input is named from media info rather than trusted to each
 * frame's own tags, which some decoders leave out.
 */
function toneMap(facts: PictureFacts): string {
  const matrix = facts.colorSpace ?? 'bt2020nc';
  const input = [
    `tin=${facts.colorTransfer}`,
    `pin=${facts.colorPrimaries ?? 'bt2020'}`,
    `min=${ZSCALE_MATRICES[matrix] ?? matrix}`,
  ].join(':');
  return [
    `zscale=${input}:t=linear:npl=100`,
    'format=gbrpf32le',
    'zscale=p=bt709',
    'tonemap=tonemap=hable:desat=0',
    'zscale=t=bt709:m=bt709:r=tv',
    // zscale makes the YUV itself: left to the encoder, the conversion would take another matrix.
    'format=yuv420p',
  ].join(',');
}

/** Whether the made picture is tone-mapped, and so to be tagged BT.709 rather than as the source. */
export function needsToneMapping(facts: PictureFacts): boolean {
  return dynamicRangeOf(facts) !== 'sdr';
}

/** The filters that bring an HDR picture to SDR; none for a picture that is SDR already. */
export function sdrFilters(facts: PictureFacts): string[] {
  return needsToneMapping(facts) ? [toneMap(facts)] : [];
}

/**
 * The filter chain that makes a picture fit to show: progressive, SDR, square pixels at the
 * display aspect within the bound. Scaling comes before tone mapping, which is the costly step
 * and need not run at the source's size.
 */
export function pictureFilters(facts: PictureFacts, bound: PictureBound): string {
  const filters: string[] = [];
  if (isInterlaced(facts)) filters.push(DEINTERLACE);
  filters.push(squarePixels(bound), ...sdrFilters(facts));
  return filters.join(',');
}

/** Output tags of a tone-mapped picture: without them the PQ tags of the source would be kept. */
export const BT709_TAGS = [
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-colorspace',
  'bt709',
];
