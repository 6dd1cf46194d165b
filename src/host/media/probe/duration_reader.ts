import { closeSync, readSync } from 'node:fs';
import { CustomSource, Input, MATROSKA, MP4, QTFF, WEBM, type Source } from 'mediabunny';
import { fileSource } from './file_source.ts';
import { matroskaIsCut, mp4DataEndS } from './data_end.ts';
import { MediaError } from '../file_version_cache/file_version.ts';
import { openVideoFileSync, readVideoContainer } from './video_signature.ts';

/** The containers the header reader opens: QuickTime files under an .mp4 name play as MP4. */
export const VIDEO_FORMATS = [MP4, QTFF, MATROSKA, WEBM];

/**
 * Header reads that answer at once: for worker threads, where blocking on the disk is the point.
 * The file is checked on the descriptor it is then read from.
 */
function blockingFileSource(path: string): Source {
  const { fd, size } = openVideoFileSync(path);
  return new CustomSource({
    getSize: () => size,
    read: (start, end) => {
      const bytes = new Uint8Array(end - start);
      let done = 0;
      while (done < bytes.length) {
        const count = readSync(fd, bytes, done, bytes.length - done, start + done);
        if (count === 0) break;
        done += count;
      }
      return done === bytes.length ? bytes : bytes.subarray(0, done);
    },
    dispose: () => closeSync(fd),
    maxCacheSize: 1024 * 1024,
    prefetchProfile: 'fileSystem',
  });
}

/**
 * Seconds as the container reports them, to whole milliseconds truncated towards zero.
 * Rounded to microseconds first so that binary noise (3.046 * 1000 = 3045.9999…) does not lose a millisecond.
 */
export function secondsToWholeMs(seconds: number): number {
  return Math.trunc(Math.round(seconds * 1_000_000) / 1000);
}

/** Opens the file's headers for reading; fails as a MediaError when it is no video. */
export async function openVideoInput(path: string, source: Source): Promise<Input> {
  const input = new Input({ source, formats: VIDEO_FORMATS });
  try {
    if (!(await input.canRead())) throw new MediaError('Not a video file', 'unreadable', path);
    return input;
  } catch (error) {
    input.dispose();
    throw readingFailure(error, path);
  }
}

/** A failure while reading headers, as the caller shows it. */
export function readingFailure(error: unknown, path: string): MediaError {
  if (error instanceof MediaError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new MediaError('File not found', 'missing', path);
  return new MediaError('Not a readable video file', 'unreadable', path);
}

export interface RunningTime {
  /** Whole milliseconds that can be played; null when the file tells none. */
  durationMs: number | null;
  /** The file was cut short (a download that stopped): its data ends before its headers' time. */
  endsEarly: boolean;
}

/**
 * The running time: the one the headers give, else the tracks' last timestamps; of a file cut
 * short, where its data ends.
 */
export async function durationOfInput(input: Input, path: string): Promise<RunningTime> {
  const told = (await input.getDurationFromMetadata()) ?? (await computedDuration(input));
  const dataEnd = await dataEndS(input, path);
  const endsEarly = told !== null && dataEnd !== null && dataEnd < told;
  const seconds = endsEarly ? dataEnd : told;
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) {
    return { durationMs: null, endsEarly: false };
  }
  return { durationMs: secondsToWholeMs(seconds), endsEarly };
}

/** Where the data of a file cut short ends; null when nothing is missing. */
async function dataEndS(input: Input, path: string): Promise<number | null> {
  const format = await input.getFormat();
  if (format === MATROSKA || format === WEBM) {
    // The clusters that are there tell their times; only a cut file is worth walking them.
    return (await matroskaIsCut(path)) ? await computedDuration(input) : null;
  }
  return mp4DataEndS(path);
}

/**
 * Reads the running time from the container headers. `blocking` reads the file with synchronous
 * calls, which is many times faster and only fit for a thread that answers no one else.
 */
export async function readDurationMs(path: string, blocking = false): Promise<number> {
  let input: Input | null = null;
  try {
    if (!blocking) await readVideoContainer(path);
    input = await openVideoInput(path, blocking ? blockingFileSource(path) : fileSource(path));
    const { durationMs } = await durationOfInput(input, path);
    if (durationMs === null) throw new MediaError('No duration', 'unreadable', path);
    return durationMs;
  } catch (error) {
    throw readingFailure(error, path);
  } finally {
    input?.dispose();
  }
}

/** Files without a duration in their headers: fall back to the tracks' last timestamps. */
async function computedDuration(input: Input): Promise<number | null> {
  const tracks = await input.getTracks();
  if (tracks.length === 0) return null;
  return input.computeDuration(tracks);
}
