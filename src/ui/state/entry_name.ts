import { fileNameOf } from '../../shared/same_name_folders.ts';

/** The grid's video test looks at the text alone, so a playlist named "x.mp4" is a video tile. */
export function isVideoEntry(entry: string): boolean {
  return entry.endsWith('.mp4') || entry.endsWith('.mkv');
}

/** What a tile calls its entry: a video by its file name, a folder or playlist by itself. */
export function entryName(entry: string): string {
  return isVideoEntry(entry) ? fileNameOf(entry) : entry;
}
