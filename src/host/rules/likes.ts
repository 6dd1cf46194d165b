import { createHash } from 'node:crypto';
import type { RuleBox } from './rule_box.ts';

/** The store refuses text keys longer than this many UTF-8 bytes. */
const MAX_KEY_BYTES = 255;

/**
 * Marks a key derived from a long path. Video paths are absolute, so no real
 * path key starts with it, and a derived key (72 bytes) is only made for paths
 * over 255 bytes, so the two kinds never meet.
 */
export const DERIVED_KEY_PREFIX = '#sha256:';

/** The "likedList" key for a path: the path itself, or a fixed-length key when it is too long to be one. */
export function likedKey(path: string): string {
  if (Buffer.byteLength(path, 'utf8') <= MAX_KEY_BYTES) return path;
  return DERIVED_KEY_PREFIX + createHash('sha256').update(path, 'utf8').digest('hex');
}

export function isLiked(likedBox: RuleBox<string>, path: string): boolean {
  for (const value of likedBox.values) if (value === path) return true;
  return false;
}

/** In key order. */
export function likedPaths(likedBox: RuleBox<string>): string[] {
  return [...likedBox.values];
}

/** Likes an unliked path and unlikes a liked one; yields the new state once the file has it. */
export async function toggleLike(likedBox: RuleBox<string>, path: string): Promise<boolean> {
  if (isLiked(likedBox, path)) {
    await likedBox.delete(likedKey(path));
    return false;
  }
  await likedBox.put(likedKey(path), path);
  return true;
}
