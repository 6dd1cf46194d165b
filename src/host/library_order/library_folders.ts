import type { LibraryFolder } from '../../shared/api.ts';
import { naturalNameKey } from './natural_name_key.ts';
import { rootPrefix } from '../library/volume_root.ts';

/** Parents before children, siblings in natural order. */
function folderKey(root: number, path: string): string {
  return `${root}\u0000${path.split('/').map(naturalNameKey).join('\u0000')}`;
}

/** The root `path` lies under (the longest, when roots nest), or -1. */
function rootOf(roots: readonly string[], path: string): number {
  let found = -1;
  roots.forEach((root, i) => {
    const within = path === root || path.startsWith(rootPrefix(root));
    if (within && (found < 0 || root.length > roots[found].length)) found = i;
  });
  return found;
}

/**
 * The roots and every folder between a root and a video of the last scan, with the folders left
 * out (which the scan no longer enters) and whatever lies under them.
 */
export function libraryFolders(
  roots: readonly string[],
  videos: readonly string[],
  excluded: readonly string[],
): LibraryFolder[] {
  const folders = new Map<string, number>();
  roots.forEach((root, i) => folders.set(root, i));
  for (const video of videos) {
    const root = rootOf(roots, video);
    if (root < 0) continue;
    const prefix = rootPrefix(roots[root]);
    for (let end = video.indexOf('/', prefix.length); end > 0; end = video.indexOf('/', end + 1)) {
      folders.set(video.slice(0, end), root);
    }
  }
  for (const path of excluded) {
    const root = rootOf(roots, path);
    if (root >= 0) folders.set(path, root);
  }
  const leftOut = new Set(excluded);
  const state = (path: string): LibraryFolder['state'] => {
    if (leftOut.has(path)) return 'excluded';
    for (let end = path.lastIndexOf('/'); end > 0; end = path.lastIndexOf('/', end - 1)) {
      if (leftOut.has(path.slice(0, end))) return 'inside';
    }
    return 'included';
  };
  return [...folders]
    .map(([path, root]) => ({
      path,
      root: roots[root],
      state: state(path),
      key: folderKey(root, path),
    }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ path, root, state }) => ({ path, root, state }));
}
