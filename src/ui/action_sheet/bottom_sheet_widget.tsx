/*
 * Draws the action sheet for the request held in the sheet state, and mounts the playlist and
 * properties dialogs beside it. BottomSheetHost hands the open sheet to MyBottomSheet, which shows
 * either the playlist chooser or the option rows. SheetOptions fixes the tab at opening, waits for
 * the like state where a like row is due, and joins each row to its handler by the row's action.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { isVideoGrid as gridShowsVideos, selectedTabIndex } from '../state/home_screen_lists.ts';
import { likedQuery } from '../api/liked_api.ts';
import { entryName } from '../state/entry_name.ts';
import { useBackLayer } from '../navigation/use_back_layer.ts';
import { appAccentColor, appBackgroundColor } from '../components/theme.ts';
import { PlaylistChooser } from './bottom_sheet_playlist.tsx';
import { bottomSheetLists, extraSheetOptions } from './bottom_sheet_list.tsx';
import { PlaylistDialogHost, playlistcreate, textFieldController } from './playlist_dialog.tsx';
import { PropertiesDialogHost, showProperties } from './properties_dialog.tsx';
import {
  deletePlaylistTapped,
  likeTapped,
  messageOf,
  removeFromHistoryTapped,
  removeFromPlaylistTapped,
} from './sheet_actions.ts';
import {
  extraSheetRows,
  sheetRowsFor,
  showsLikeRow,
  videoTabIndex,
  type SheetAction,
} from './sheet_rows.ts';
import { closeBottomSheet, useOpenSheet, type OpenSheet } from './sheet_state.ts';

export { bottomSheetLists } from './bottom_sheet_list.tsx';
export { showMyBottomSheet, type BottomSheetRequest } from './sheet_state.ts';

function SheetRow({
  label,
  icon,
  disabled,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onTap}>
        <ListItemIcon sx={{ color: appAccentColor }}>{icon}</ListItemIcon>
        <ListItemText primary={label} sx={{ color: appAccentColor }} />
      </ListItemButton>
    </ListItem>
  );
}

/** Whether the path is liked: null until the host has answered, or the reason it could not. */
function useLiked(path: string, wanted: boolean): boolean | null | { failure: string } {
  // With `wanted` false the query does not fetch, so with nothing cached the result stays null.
  const { data, error } = useQuery({ ...likedQuery, enabled: wanted });
  // Data is looked at before the error: when a later refetch fails, the list already held still
  // answers.
  if (data !== undefined) return data.includes(path);
  return error ? { failure: messageOf(error) } : null;
}

function SheetOptions({
  sheet,
  onChoosePlaylist,
}: {
  sheet: OpenSheet;
  onChoosePlaylist: () => void;
}) {
  // Where the sheet was opened; neither changes while it is open.
  // The History page lists videos whatever tab lies under it: its sheet is a video list's.
  const [{ tab, isVideoGrid }] = useState(() =>
    sheet.onHistoryPage
      ? { tab: videoTabIndex, isVideoGrid: true }
      : { tab: selectedTabIndex, isVideoGrid: gridShowsVideos },
  );
  // True while a removal from the playlist is on its way; it disables that one row.
  const [removing, setRemoving] = useState(false);
  const likeRowShown = showsLikeRow(tab, isVideoGrid);
  // Called even when no like row is shown, because hooks must run in the same order on each
  // render. A null then holds nothing back, since the check below waits only if the row is due.
  const liked = useLiked(sheet.path, likeRowShown);
  // The rows appear together once the like state is known, so "Like" never stands for "Unlike".
  if (likeRowShown && liked === null) return null;
  // Without the like state no row can be offered honestly: the sheet says why instead.
  if (typeof liked === 'object' && liked !== null) {
    return <Typography sx={{ p: 2, color: appAccentColor }}>{liked.failure}</Typography>;
  }

  // The Record type makes the compiler ask for a handler here whenever SheetAction gains a member.
  const tap: Record<SheetAction, () => void> = {
    like: () => likeTapped(sheet.path, false),
    unlike: () => likeTapped(sheet.path, true),
    choosePlaylist: onChoosePlaylist,
    deletePlaylist: () => deletePlaylistTapped(sheet.itemIndex, sheet.path),
    removeFromPlaylist: () => {
      setRemoving(true);
      // finally enables the row again whether the removal succeeded or failed.
      void removeFromPlaylistTapped(sheet.itemIndex, sheet.path).finally(() => setRemoving(false));
    },
    rename: () => {
      // Must be set before the dialog opens: its form reads this text once, as the initial state
      // when it mounts, and would otherwise start with whatever was typed last.
      textFieldController.text = sheet.path;
      playlistcreate('Update', true);
    },
    removeFromHistory: () => removeFromHistoryTapped(sheet.path),
    properties: () => showProperties(sheet.path),
  };
  // The tab's own rows come first, then the extras. `liked === true` turns the null of a sheet
  // without a like row into a plain false.
  const rows = [
    ...sheetRowsFor(bottomSheetLists[tab], tab, isVideoGrid, liked === true),
    ...extraSheetRows(extraSheetOptions, likeRowShown, sheet.onHistoryPage === true),
  ];

  // The action serves as the React key and picks the handler, so an action may appear only once in
  // a sheet.
  return (
    <List>
      {rows.map((row) => (
        <SheetRow
          key={row.action}
          label={row.label}
          icon={
            row.action === 'unlike' ? <FavoriteIcon data-testid="filled-heart" /> : row.option.icon
          }
          disabled={row.action === 'removeFromPlaylist' && removing}
          onTap={tap[row.action]}
        />
      ))}
    </List>
  );
}

function MyBottomSheet({ sheet }: { sheet: OpenSheet }) {
  // The request only sets the starting view. Choosing a playlist switches to the chooser for good;
  // a new sheet starts afresh because its id is the key.
  const [showPlaylists, setShowPlaylists] = useState(sheet.showPlaylists);
  if (showPlaylists) return <PlaylistChooser path={sheet.path} />;
  return <SheetOptions sheet={sheet} onChoosePlaylist={() => setShowPlaylists(true)} />;
}

/** Mounted once by the app: the action sheet and the playlist name dialog it opens. */
export function BottomSheetHost() {
  const sheet = useOpenSheet();
  // The last sheet stays drawn while it slides away.
  const [lastSheet, setLastSheet] = useState<OpenSheet | null>(null);
  // Null is not copied, so after closing, lastSheet still holds what the drawer has to draw.
  useEffect(() => {
    if (sheet !== null) setLastSheet(sheet);
  }, [sheet]);
  // The open sheet goes first because lastSheet is only updated after the render, and would show
  // the previous sheet for a moment.
  const drawn = sheet ?? lastSheet;
  // Follows `sheet` and not `drawn`, so the layer is given up when closing starts, not when the
  // slide has ended.
  useBackLayer(sheet !== null, closeBottomSheet);

  return (
    <>
      <SwipeableDrawer
        anchor="bottom"
        open={sheet !== null}
        onClose={closeBottomSheet}
        onOpen={() => {}}
        disableSwipeToOpen
        ModalProps={{ keepMounted: false }}
        // Above stacked pages (the search page opens the sheet), below dialogs and toasts.
        sx={{ zIndex: 1290 }}
        slotProps={{
          paper: {
            'aria-label': drawn ? `${entryName(drawn.path)} actions` : undefined,
            sx: { backgroundColor: alpha(appBackgroundColor, 0.9) },
          },
        }}
      >
        {drawn && <MyBottomSheet key={drawn.id} sheet={drawn} />}
      </SwipeableDrawer>
      <PlaylistDialogHost />
      <PropertiesDialogHost />
    </>
  );
}
