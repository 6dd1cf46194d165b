import type { VideoContainer } from '../probe/video_signature.ts';

/**
 * How every ffmpeg run opens a library file: as the container its first bytes named, and from
 * the file system alone. Left to guess, ffmpeg reads an HLS playlist or a concat list under a
 * video's name and follows it to files and addresses outside the library. The path travels as
 * a "file:" URL, so no part of it is read as an option or a protocol.
 */
export function ffmpegInput(path: string, container: VideoContainer): string[] {
  return ['-protocol_whitelist', 'file', '-f', container, '-i', `file:${path}`];
}
