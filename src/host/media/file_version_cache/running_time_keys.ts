// Running times are kept by hashes, not by paths: 16 bytes a video on disk and in memory. Shared
// by the table and the threads that check whether a file changed since its time was read.
import type { FileVersion } from './file_version.ts';

const versionWords = new Uint32Array(4);
const versionNumbers = new Float64Array(versionWords.buffer);

/** Murmur3's finaliser: spreads every input bit over the 32 output bits. */
function mix(hash: number): number {
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/**
 * Two independent 32-bit hashes of a path (FNV-1a and a multiply-rotate), never both 0, into
 * `hashes`: looked up twice per video while a library is read, a pair per call was garbage.
 */
export function hashPath(path: string, hashes: Uint32Array): void {
  let first = 0x811c9dc5;
  let second = 0x9747b28c;
  for (let i = 0; i < path.length; i++) {
    const unit = path.charCodeAt(i);
    first = Math.imul(first ^ unit, 0x01000193);
    second = Math.imul(second ^ unit, 0x5bd1e995);
    second = (second << 13) | (second >>> 19);
  }
  const a = mix(first);
  const b = mix(second ^ path.length);
  hashes[0] = a;
  hashes[1] = a === 0 && b === 0 ? 1 : b;
}

/** A 32-bit tag of one version of a file: another size or date gives another tag. */
export function versionTag({ size, mtimeMs }: FileVersion): number {
  versionNumbers[0] = size;
  versionNumbers[1] = mtimeMs;
  let hash = 0x27d4eb2f;
  // Indexed: an iterator per call was garbage for each of a million videos.
  for (let i = 0; i < versionWords.length; i++) {
    hash = mix(Math.imul(hash ^ versionWords[i], 0x9e3779b1));
  }
  return hash;
}
