import { pathKey } from './path_key.ts';
import type { RuleBox } from '../store/rule_box.ts';

export { DERIVED_KEY_PREFIX } from './path_key.ts';

/** The "likedList" key for a path. */
export function likedKey(path: string): string {
  return pathKey(path);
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
