import { createHash } from 'node:crypto';

/** The store refuses text keys longer than this many UTF-8 bytes. */
const MAX_KEY_BYTES = 255;

/**
 * Marks a key derived from a long path. Video paths are absolute, so no real
 * path key starts with it, and a derived key (72 bytes) is only made for paths
 * over 255 bytes, so the two kinds never meet.
 */
export const DERIVED_KEY_PREFIX = '#sha256:';

/** A box key for a video path: the path itself, or a fixed-length key when it is too long to be one. */
export function pathKey(path: string): string {
  if (Buffer.byteLength(path, 'utf8') <= MAX_KEY_BYTES) return path;
  return DERIVED_KEY_PREFIX + createHash('sha256').update(path, 'utf8').digest('hex');
}
