import { open } from 'node:fs/promises';
import { MediaError } from '../file_version_cache/file_version.ts';

const MATROSKA_EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const MP4_FTYP = Buffer.from('ftyp', 'latin1');

/**
 * Whether the file's first bytes are those of a video: an MP4 "ftyp" box or a Matroska EBML
 * header. A name ending in ".mp4" proves nothing; it may be a link to any file at all.
 */
export async function hasVideoSignature(path: string): Promise<boolean> {
  let head: Buffer;
  try {
    const file = await open(path, 'r');
    try {
      head = Buffer.alloc(8);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
      throw new MediaError('File not found', 'missing', path);
    }
    throw new MediaError(`Cannot read the file (${code ?? 'unknown error'})`, 'unreadable', path);
  }
  return (
    head.subarray(0, 4).equals(MATROSKA_EBML) ||
    (head.length === 8 && head.subarray(4, 8).equals(MP4_FTYP))
  );
}
