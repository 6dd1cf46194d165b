import type { BoxName } from '../../shared/api.ts';

const box = <Box extends BoxName>(name: Box) => [name] as const;

// What each host read is kept under in the query cache. A box's reads start with the box's name
// and the library's with "library", so one event from the host reaches every read it changes.
export const queryKeys = {
  box,
  history: box('history'),
  liked: box('likedlist'),
  playlists: box('playlist'),
  library: ['library'] as const,
  libraryFolders: ['library', 'folders'] as const,
  duration: (path: string) => ['library', 'duration', path] as const,
  videoFile: (path: string) => ['library', 'file', path] as const,
  mediaInfo: (path: string) => ['media info', path] as const,
  subtitles: (path: string) => ['media subtitles', path] as const,
  seekPreviews: (path: string) => ['media seek previews', path] as const,
  libraryStatus: ['library status'] as const,
  settings: ['settings'] as const,
  pairing: ['pairing'] as const,
};
