import { Library, type LibraryServices } from '../host/library/library.ts';
import { VideoScanner } from '../host/library/video_scanner.ts';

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
