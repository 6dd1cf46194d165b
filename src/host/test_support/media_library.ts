import { Library, type LibraryServices } from '../fetch_directory/fetched_directory_lists.ts';
import { VideoScanner } from '../video_scanner/video_scanner.ts';

/** A library over one media folder, walked by the real scanner, with permission granted. */
export function mediaRootLibrary(root: string, onStatus?: LibraryServices['onStatus']): Library {
  return new Library({
    makeScanner: (onProgress) =>
      new VideoScanner({
        requestPermission: async () => true,
        storageVolumes: async () => [{ kind: 'mediaRoot', path: root }],
        log: () => {},
        onProgress,
      }),
    permissionState: () => 'granted',
    onStatus,
  });
}
