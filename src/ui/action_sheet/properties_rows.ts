/*
 * Turns the two answers about a video into label and value pairs ready to display. Either answer
 * may be null, and its rows are then left out; with both null the result is empty.
 */
import type { MediaInfo, VideoFileResponse } from '../../shared/api.ts';
import { convertMillisecondsToTime } from '../components/convert_milliseconds_to_time.ts';

/**
 * The dialog uses the label as its React key, so labels must stay unique within one result; the
 * track number does this for audio and subtitles.
 */
export type PropertyRow = [label: string, value: string];

const sizeUnits = ['bytes', 'KB', 'MB', 'GB', 'TB'];

/** "1.6 MB (1,572,864 bytes)", in the units phones show storage in (1000, not 1024). */
export function formatSize(bytes: number): string {
  let unit = 0;
  let value = bytes;
  // Stops at the last unit, so sizes beyond 1000 TB stay in TB. For 4,700,000,000 it divides three
  // times, giving 4.7 and "GB".
  while (value >= 1000 && unit < sizeUnits.length - 1) {
    value /= 1000;
    unit++;
  }
  const exact = `${bytes.toLocaleString('en-US')} ${bytes === 1 ? 'byte' : 'bytes'}`;
  if (unit === 0) return exact;
  return `${value.toFixed(value < 10 ? 1 : 0)} ${sizeUnits[unit]} (${exact})`;
}

/**
 * Skips null, undefined, false and empty parts, which lets callers write `condition && text`
 * without leaving stray commas.
 */
function joined(parts: (string | null | false | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(', ');
}

/** What the Properties dialog lists: from the file system, then from the file's own headers. */
export function propertyRows(
  file: VideoFileResponse | null,
  info: MediaInfo | null,
  locale?: string,
): PropertyRow[] {
  const rows: PropertyRow[] = [];
  if (file) {
    rows.push(['Path', file.path]);
    rows.push(['Size', formatSize(file.sizeBytes)]);
    // Without a locale the runtime's own is used; the time zone is the runtime's in either case.
    rows.push(['Date modified', new Date(file.modifiedMs).toLocaleString(locale)]);
  }
  if (!info) return rows;
  rows.push([
    'Running time',
    info.durationMs === null ? 'Unknown' : convertMillisecondsToTime(info.durationMs),
  ]);
  rows.push(['Container', info.container]);
  const video = info.video;
  if (video) {
    rows.push(['Resolution', `${video.width} × ${video.height}`]);
    rows.push([
      'Video',
      joined([video.codecName, video.profile, video.bitDepth !== null && `${video.bitDepth}-bit`]) +
        (video.codecString ? ` (${video.codecString})` : ''),
    ]);
  } else {
    rows.push(['Video', 'None']);
  }
  if (info.audio.length === 0) rows.push(['Audio', 'None']);
  for (const track of info.audio) {
    rows.push([
      `Audio track ${track.index + 1}`,
      joined([
        track.codecName,
        `${track.channels} ${track.channels === 1 ? 'channel' : 'channels'}`,
        track.language,
        track.title,
        track.isDefault && 'default',
      ]),
    ]);
  }
  // A file without subtitles gets no row here, whereas missing video or audio is stated as "None".
  for (const track of info.subtitles) {
    rows.push([
      `Subtitle track ${track.index + 1}`,
      joined([
        track.codec,
        track.language,
        track.title,
        track.isDefault && 'default',
        track.isForced && 'forced',
      ]),
    ]);
  }
  return rows;
}
