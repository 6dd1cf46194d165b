import type { StorageVolume } from '../platform/directory_paths.ts';

/**
 * The directory a volume is walked from. An app directory's root is the path up to and
 * including the fourth "/" from its end (/storage/emulated/0/ for
 * /storage/emulated/0/Android/data/PACKAGE/files), or its first character when it has
 * fewer; a media directory is its own root.
 */
export function volumeRoot(volume: StorageVolume): string {
  if (volume.kind === 'mediaRoot') return volume.path;
  const path = volume.path;
  let slashes = 0;
  for (let i = path.length - 1; i >= 0; i--) {
    if (path[i] === '/' && ++slashes === 4) return path.slice(0, i + 1);
  }
  return path.slice(0, 1);
}

/** The root with exactly one trailing "/", so entry paths are prefix + name. */
export function rootPrefix(root: string): string {
  return root.endsWith('/') ? root : `${root}/`;
}

const parts = ['', '', ''];

/**
 * The path of an entry of directory `dir` (which ends in "/"), made as one flat string. A
 * concatenation is kept as a pair of its parts, and the first read of its text copies it flat
 * beside the pair, which stays: 32 bytes more for every video and directory the library holds.
 */
export function entryPath(dir: string, name: string, end = ''): string {
  parts[0] = dir;
  parts[1] = name;
  parts[2] = end;
  return parts.join('');
}

/** The path of directory `name` in directory `dir`, with its trailing "/". */
export const childDirectory = (dir: string, name: string) => entryPath(dir, name, '/');

/** A directory as folders are named: without a trailing "/", except the file-system root. */
export function folderPath(directory: string): string {
  return directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
}
