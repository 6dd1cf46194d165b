// Interface placeholder: the real action sheet replaces this file.
export interface BottomSheetRequest {
  /** The video path, or the playlist name when a playlist tile was long-pressed. */
  path: string;
  /** The entry's position in the list the tile belongs to. */
  itemIndex: number;
  showPlaylists: boolean;
}

export function showMyBottomSheet(_request: BottomSheetRequest): void {}

export function BottomSheetHost() {
  return null;
}
