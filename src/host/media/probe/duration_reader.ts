import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { CustomSource, Input, MATROSKA, MP4, type Source } from 'mediabunny';
import { fileSource } from './file_source.ts';
import { MediaError } from '../file_version_cache/file_version.ts';

/** Header reads that answer at once: for worker threads, where blocking on the disk is the point. */
function blockingFileSource(path: string): Source {
  const fd = openSync(path, 'r');
  return new CustomSource({
    getSize: () => fstatSync(fd).size,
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

/**
 * Reads the running time from the container headers. `blocking` reads the file with synchronous
 * calls, which is many times faster and only fit for a thread that answers no one else.
 */
export async function readDurationMs(path: string, blocking = false): Promise<number> {
  let input: Input | null = null;
  try {
    input = new Input({
      source: blocking ? blockingFileSource(path) : fileSource(path),
      formats: [MP4, MATROSKA],
    });
    if (!(await input.canRead())) throw new MediaError('Not a video file', 'unreadable', path);
    const seconds = (await input.getDurationFromMetadata()) ?? (await computedDuration(input));
    if (seconds === null || !Number.isFinite(seconds) || seconds < 0) {
      throw new MediaError('No duration', 'unreadable', path);
    }
    return secondsToWholeMs(seconds);
  } catch (error) {
    if (error instanceof MediaError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new MediaError('File not found', 'missing', path);
    throw new MediaError('Not a readable video file', 'unreadable', path);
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
