import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

const run = promisify(execFile);
const ffmpeg = ffmpegInstaller.path;

/** Width and height of the first picture, and its pixel aspect as ffmpeg prints it ("1:1"). */
export async function pictureSize(
  file: string,
): Promise<{ width: number; height: number; sar: string }> {
  const { stderr } = await run(ffmpeg, [
    ...['-hide_banner', '-i', `file:${file}`, '-frames:v', '1', '-vf', 'showinfo', '-f', 'null'],
    '-',
  ]);
  const shown = /sar:(\d+\/\d+) s:(\d+)x(\d+)/.exec(stderr);
  if (!shown) throw new Error(`no picture in ${file}`);
  return { width: Number(shown[2]), height: Number(shown[3]), sar: shown[1].replace('/', ':') };
}

/** Mean HSV saturation (0 to 1) of the first frames, as a viewer's eye would judge colour. */
export async function meanSaturation(file: string, frames = 5): Promise<number> {
  const { stdout } = await run(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`],
      ...['-frames:v', String(frames), '-vf', 'format=rgb24', '-f', 'rawvideo', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
  );
  let sum = 0;
  let count = 0;
  for (let at = 0; at + 2 < stdout.length; at += 3) {
    const high = Math.max(stdout[at], stdout[at + 1], stdout[at + 2]);
    const low = Math.min(stdout[at], stdout[at + 1], stdout[at + 2]);
    sum += high === 0 ? 0 : (high - low) / high;
    count++;
  }
  return sum / count;
}

/** ffmpeg's interlace detection over the whole file: frames it finds interlaced and progressive. */
export async function detectedInterlacing(
  file: string,
): Promise<{ interlaced: number; progressive: number }> {
  const { stderr } = await run(ffmpeg, [
    ...['-hide_banner', '-i', `file:${file}`, '-an', '-vf', 'idet', '-f', 'null', '-'],
  ]);
  const counts = /Multi frame detection: TFF:\s*(\d+) BFF:\s*(\d+) Progressive:\s*(\d+)/.exec(
    stderr,
  );
  if (!counts) throw new Error(`no interlace detection for ${file}`);
  const [tff, bff, progressive] = counts.slice(1).map(Number);
  return { interlaced: tff + bff, progressive };
}
