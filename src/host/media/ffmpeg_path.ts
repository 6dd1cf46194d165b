import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

/** The ffmpeg binary: the one named by the setting or ORVIA_FFMPEG, else the one the package ships. */
export function resolveFfmpegPath(setting?: string): string {
  return setting || process.env.ORVIA_FFMPEG || ffmpegInstaller.path;
}
