// Runs in a worker thread: reading a file's headers and starting ffmpeg to list its streams
// stall this thread, not the host's.
import type { MediaInfo } from '../../../shared/api.ts';
import { MediaError } from '../file_version_cache/file_version.ts';
import { readMediaInfo } from './media_info_reader.ts';
import { ffmpegOnThisThread } from '../ffmpeg/ffmpeg_run.ts';

export interface MediaInfoJob {
  path: string;
  ffmpegPath: string;
}

/** A MediaError does not survive the trip between threads as itself: its parts travel instead. */
export type MediaInfoJobResult =
  { info: MediaInfo } | { failure: { message: string; kind: MediaError['kind'] } };

export default async function read(job: MediaInfoJob): Promise<MediaInfoJobResult> {
  try {
    return { info: await readMediaInfo(job.path, job.ffmpegPath, ffmpegOnThisThread) };
  } catch (error) {
    if (!(error instanceof MediaError)) throw error;
    return { failure: { message: error.message, kind: error.kind } };
  }
}
