// Interface placeholder: the real Liked tab replaces this file.
export function LikedScreen() {
  return null;
}
