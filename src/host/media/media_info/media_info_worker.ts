// Runs in a worker thread: reading a file's headers and starting ffmpeg to list its streams
// stall this thread, not the host's.
import type { MediaInfo } from '../../../shared/api.ts';
import type { MediaError } from '../file_version_cache/file_version.ts';
import { readMediaInfo, type HeaderOutcome } from './media_info_reader.ts';
import { ffmpegOnThisThread } from '../ffmpeg/ffmpeg_run.ts';

export interface MediaInfoJob {
  path: string;
  ffmpegPath: string;
  /** The headers of this version when they were read before: they are not read again. */
  headers?: HeaderOutcome;
}

/** A MediaError does not survive the trip between threads as itself: its parts travel instead. */
export type MediaInfoJobResult = { headers: HeaderOutcome } & (
  { info: MediaInfo } | { failure: { message: string; kind: MediaError['kind'] } }
);

export default async function read(job: MediaInfoJob): Promise<MediaInfoJobResult> {
  const { headers, info } = await readMediaInfo(
    job.path,
    job.ffmpegPath,
    ffmpegOnThisThread,
    job.headers,
  );
  if (!(info instanceof Error)) return { headers, info };
  return { headers, failure: { message: info.message, kind: info.kind } };
}
