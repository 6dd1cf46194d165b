import type { SeekPreviewLayout } from '../../../shared/api.ts';
import { ffmpegInput } from '../ffmpeg/ffmpeg_input.ts';
import { sdrFilters, type PictureFacts } from '../picture/picture_filters.ts';
import type { VideoContainer } from '../probe/video_signature.ts';

/** One frame every 10 s, 240×136 (even sides for the JPEG; another shape letterboxed), 10×10 a sheet. */
export const SHEET_GRID: Omit<SeekPreviewLayout, 'frameCount' | 'sheetCount'> = {
  intervalMs: 10_000,
  columns: 10,
  rows: 10,
  frameWidth: 240,
  frameHeight: 136,
};

/** Sheets are written as sheet-0.jpg, sheet-1.jpg, … */
export const SHEET_FILE = /^sheet-(\d+)\.jpg$/;

export function sheetFileName(n: number): string {
  return `sheet-${n}.jpg`;
}

/**
 * The arguments that make ffmpeg write the sheets of a video into `outputDir`. Only keyframes
 * are decoded: each frame is the keyframe nearest its point, which is what makes a whole film
 * cheap enough for one thread. A sheet's worth of black frames follows the video's, so that its
 * last sheet is written full (some builds drop a sheet left part-filled); sheets past the
 * video's are removed by the caller.
 */
export function sheetArguments(
  videoPath: string,
  container: VideoContainer,
  picture: PictureFacts,
  outputDir: string,
): string[] {
  const { intervalMs, columns, rows, frameWidth: w, frameHeight: h } = SHEET_GRID;
  const perSecond = `1000/${intervalMs}`;
  const frames = [
    // Held to the end of the input: the last key frame, or the only one, would be dropped else.
    `fps=${perSecond}:eof_action=pass`,
    // Square pixels first, so an anamorphic picture keeps its shape; an unknown aspect counts as 1.
    `scale=w='trunc(iw*if(sar,sar,1)/2)*2':h=ih`,
    // Before the fit, whose odd sides zscale refuses. No deinterlacing: key frames 10 s apart
    // are no neighbours to weave fields from.
    ...sdrFilters(picture),
    `scale=${w}:${h}:force_original_aspect_ratio=decrease`,
    `pad=${w}:${h}:-1:-1:black`,
    'format=yuv420p',
    'setsar=1',
  ];
  const fillerS = (columns * rows * intervalMs) / 1000;
  const graph = [
    `[0:V:0]${frames.join(',')}[frames]`,
    `color=black:s=${w}x${h}:r=${perSecond}:d=${fillerS},format=yuv420p,setsar=1[filler]`,
    `[frames][filler]concat=n=2:v=1:a=0,tile=${columns}x${rows}[sheets]`,
  ];
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-threads', '1', '-skip_frame', 'nokey'],
    ...ffmpegInput(videoPath, container),
    ...['-filter_complex_threads', '1', '-filter_complex', graph.join(';')],
    ...['-map', '[sheets]', '-an', '-sn', '-dn'],
    ...['-c:v', 'mjpeg', '-q:v', '5', '-threads', '1'],
    ...['-f', 'image2', '-start_number', '0', `file:${outputDir}/sheet-%d.jpg`],
  ];
}
