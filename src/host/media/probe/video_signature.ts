import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { MediaError } from '../file_version_cache/file_version.ts';
import { openRegularFile, READ_WITHOUT_WAITING } from './regular_file.ts';

/** The containers a video of the library may be, by ffmpeg's name for their demuxer. */
export type VideoContainer = 'mp4' | 'matroska';

const MATROSKA_EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const MP4_FTYP = Buffer.from('ftyp', 'latin1');
const HEAD_BYTES = 8;

/** The container the first bytes name: an MP4 "ftyp" box or a Matroska EBML header. */
export function containerOfHead(head: Uint8Array): VideoContainer | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.subarray(0, 4).equals(MATROSKA_EBML)) return 'matroska';
  if (bytes.length >= HEAD_BYTES && bytes.subarray(4, 8).equals(MP4_FTYP)) return 'mp4';
  return null;
}

const notAVideo = (path: string) => new MediaError('Not a video file', 'unreadable', path);

function openingFailure(error: unknown, path: string): MediaError {
  if (error instanceof MediaError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
    return new MediaError('File not found', 'missing', path);
  }
  return new MediaError(`Cannot read the file (${code ?? 'unknown error'})`, 'unreadable', path);
}

/**
 * The container of the video at `path`. A name ending in ".mp4" proves nothing: it may be a
 * link to any file at all, a text that ffmpeg would follow elsewhere, or a FIFO. Only a regular
 * file whose first bytes are those of a video passes; anything else is a MediaError.
 */
export async function readVideoContainer(path: string): Promise<VideoContainer> {
  let file: FileHandle | undefined;
  try {
    const opened = await openRegularFile(path);
    if (opened === null) throw notAVideo(path);
    file = opened.file;
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    const container = containerOfHead(head.subarray(0, bytesRead));
    if (container === null) throw notAVideo(path);
    return container;
  } catch (error) {
    throw openingFailure(error, path);
  } finally {
    await file?.close();
  }
}

/** The same check with blocking calls, for a worker thread; the file stays open for its reader. */
export function openVideoFileSync(path: string): { fd: number; size: number } {
  let fd: number;
  try {
    fd = openSync(path, READ_WITHOUT_WAITING);
  } catch (error) {
    throw openingFailure(error, path);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw notAVideo(path);
    const head = Buffer.alloc(HEAD_BYTES);
    const bytesRead = readSync(fd, head, 0, HEAD_BYTES, 0);
    if (containerOfHead(head.subarray(0, bytesRead)) === null) throw notAVideo(path);
    return { fd, size: stats.size };
  } catch (error) {
    closeSync(fd);
    throw openingFailure(error, path);
  }
}
