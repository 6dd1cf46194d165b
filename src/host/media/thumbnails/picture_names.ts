import { createHash } from 'node:crypto';
import { versionKey, type FileVersion } from '../file_version_cache/file_version.ts';

/** A picture's name: its path's hash, then its file version's. */
export const PICTURE = /^[0-9a-f]{20}-[0-9a-f]{20}\.jpg$/;

export function pictureName(path: string, version: FileVersion): string {
  return `${hash(path)}-${hash(versionKey(path, version))}.jpg`;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 20);
}
