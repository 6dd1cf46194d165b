/** What a failed ffmpeg said last: its final line of stderr, or "" when it said nothing. */
export function ffmpegComplaint(stderr: string): string {
  return stderr.trim().split('\n').pop() ?? '';
}
