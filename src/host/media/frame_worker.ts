// Runs in a worker thread: the ffmpeg spawns for thumbnails stall this thread, not the host's.
import { extractFirstFrame, type FrameExtraction } from './frame_extractor.ts';

export default function extract(job: FrameExtraction): Promise<void> {
  return extractFirstFrame(job);
}
