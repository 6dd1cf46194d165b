/*
 * Fixed icons and labels for the action sheet's rows, without any behaviour. The sheet picks a
 * tab's list by its number and adds the extra rows after it; what a tap does is decided there, by
 * each row's action.
 */
import EditIcon from '@mui/icons-material/Edit';
import HistoryToggleOffIcon from '@mui/icons-material/HistoryToggleOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import type { ReactNode } from 'react';

export interface SheetOption {
  icon: ReactNode;
  label: string;
}

/**
 * Also the source of the "Unlike" row, for which the sheet draws a filled heart in place of this
 * icon.
 */
const like: SheetOption = { icon: <FavoriteBorderIcon />, label: 'Like' };
const addToPlaylist: SheetOption = { icon: <PlaylistAddIcon />, label: 'Playlist' };
/**
 * One array shared by three tabs, so a row added here appears in all of them.
 */
const videoOptions = [like, addToPlaylist];

/** The sheet's rows for each bottom tab (0 Folder, 1 Video, 2 Liked, 3 Playlist). */
export const bottomSheetLists: readonly (readonly SheetOption[])[] = [
  videoOptions,
  videoOptions,
  videoOptions,
  [
    like,
    { icon: <PlaylistRemoveIcon />, label: 'remove from Playlist' },
    { icon: <EditIcon />, label: 'Rename' },
  ],
];

/** Rows beyond the tabs' own: leaving the history, and a video's properties. */
export const extraSheetOptions = {
  removeFromHistory: { icon: <HistoryToggleOffIcon />, label: 'Remove from history' },
  properties: { icon: <InfoOutlinedIcon />, label: 'Properties' },
} satisfies Record<string, SheetOption>;
