/*
 * Checks which folders are listed for a set of roots, video paths and left-out folders, in what
 * order, and with which root and state. The expected lists are written out in full, so a missing,
 * extra or misplaced folder fails.
 */
import { describe, expect, it } from 'vitest';
import { libraryFolders } from './library_folders.ts';

describe('libraryFolders', () => {
  it('lists each root, then every folder on the way to a video, parents first, in natural order', () => {
    const videos = [
      '/m/Show/Season 10/a.mp4',
      '/m/Show/Season 2/b.mp4',
      '/m/top.mp4',
      '/card/DCIM/Camera/c.mp4',
      '/elsewhere/x.mp4',
    ];
    // "Season 2" precedes "Season 10" because its key holds a digit count of 1 against 2. The
    // video outside both roots adds nothing.
    expect(libraryFolders(['/m', '/card'], videos, []).map((folder) => folder.path)).toEqual([
      '/m',
      '/m/Show',
      '/m/Show/Season 2',
      '/m/Show/Season 10',
      '/card',
      '/card/DCIM',
      '/card/DCIM/Camera',
    ]);
  });

  it('keeps a left-out folder the scan no longer meets, and marks what lies under it', () => {
    const videos = ['/m/Show/Season 1/a.mp4', '/m/Films/b.mp4'];
    // "/m/Kids" has no video and is listed only because it is left out; "/other/x" lies under no
    // root and is dropped.
    const folders = libraryFolders(['/m'], videos, ['/m/Show', '/m/Kids', '/other/x']);
    expect(folders).toEqual([
      { path: '/m', root: '/m', state: 'included' },
      { path: '/m/Films', root: '/m', state: 'included' },
      { path: '/m/Kids', root: '/m', state: 'excluded' },
      { path: '/m/Show', root: '/m', state: 'excluded' },
      { path: '/m/Show/Season 1', root: '/m', state: 'inside' },
    ]);
  });

  it('files a folder under the innermost of two nested roots', () => {
    const folders = libraryFolders(['/m', '/m/Phone'], ['/m/Phone/Camera/a.mp4'], []);
    expect(folders.find((folder) => folder.path === '/m/Phone/Camera')?.root).toBe('/m/Phone');
  });
});
