// Interface placeholder: the real Playlist tab replaces this file.
export function PlaylistScreen() {
  return null;
}
