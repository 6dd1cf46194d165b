import { ApiError } from '../api/client.ts';
import { showToast } from '../components/toast_view.tsx';
import { gridViewList, playlistValue } from '../state/home_screen_lists.ts';
import { createPlaylist, renamePlaylist } from '../api/playlist_api.ts';
import {
  showPlaylistNames,
  shownPlaylistName,
  shownPlaylistNames,
} from '../state/playlist_names.ts';
import { judgePlaylistName, refusalMessages } from '../../shared/playlist_name_rules.ts';
import { messageOf, refetchPlaylistNames } from './sheet_actions.ts';
import { renameOpenSheetEntry } from './sheet_state.ts';

/** What the name dialog holds across openings: the typed text survives CANCEL. */
export const textFieldController = { text: '' };

/** "done" closes the dialog; a refusal keeps it open with its message under the field. */
export type ConfirmOutcome = 'done' | 'failed' | { refused: string };

/** Create mode waits for the store: the dialog stays open until the host has the playlist. */
export async function confirmCreate(typed: string): Promise<ConfirmOutcome> {
  try {
    await createPlaylist(typed);
  } catch (error) {
    // The host judges the name; its refusals (a 4xx) are said under the field.
    const refused = error instanceof ApiError && error.status >= 400 && error.status < 500;
    if (refused) return { refused: error.message };
    showToast(messageOf(error));
    return 'failed';
  }
  showToast('New Playlist Created');
  textFieldController.text = '';
  return 'done';
}

/** Rename mode does not wait: the tab shows the new name at once and is redrawn if the host refuses. */
export function confirmRename(typed: string): ConfirmOutcome {
  const names = shownPlaylistNames();
  const index = playlistValue;
  const presentName = index === undefined ? undefined : shownPlaylistName(index);
  if (index === undefined || presentName === undefined) return 'failed';
  const verdict = judgePlaylistName(names, typed, presentName);
  if (verdict === 'empty' || verdict === 'taken' || verdict === 'tooLong') {
    return { refused: refusalMessages[verdict] };
  }
  if (verdict === 'unchanged') return 'done';

  textFieldController.text = '';
  const shown = showPlaylistNames(names.map((name, i) => (i === index ? typed : name)));
  renameOpenSheetEntry(presentName, typed);
  showToast('Playlist Name updated successfully');
  renamePlaylist(index, presentName, typed).catch((error: unknown) => {
    showToast(messageOf(error));
    renameOpenSheetEntry(typed, presentName);
    if (gridViewList !== shown) return;
    refetchPlaylistNames(showPlaylistNames(names)).catch(() => undefined);
  });
  return 'done';
}
