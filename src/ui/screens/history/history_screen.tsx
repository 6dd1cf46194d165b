/*
 * Draws the History page from the answer of one shared query, turned round so that the latest
 * entry comes first. That reversed list is the one source for the tiles, their folder captions and
 * the play queue, so an index means the same entry in all three. The row of part-way videos above
 * it reads its own data and shows even when the history is empty. Clearing goes through a local
 * flag that opens the dialog, and only its confirmation sends the request.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../../components/page_frame.tsx';
import { openPlayer } from '../../player/open_player.tsx';
import { gridListQueue } from '../../player/player_queue.ts';
import { arrayGridList } from '../../state/home_screen_lists.ts';
import { useNavigator } from '../../navigation/navigator.tsx';
import { sameNameFolders } from '../../../shared/same_name_folders.ts';
import { showMyBottomSheet } from '../../action_sheet/bottom_sheet_widget.tsx';
import { messageOf } from '../../action_sheet/sheet_actions.ts';
import { showToast } from '../../components/toast_view.tsx';
import { appAccentColor } from '../../components/theme.ts';
import { clearHistory, historyQuery } from '../../api/history_api.ts';
import { ClearHistoryDialog } from './clear_history_dialog.tsx';
import { ContinueWatchingRow } from './continue_watching_row.tsx';
import { HistoryTile } from './history_tile.tsx';

function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The videos left part-way, then the last videos watched at least halfway, newest first; it
 * follows both boxes while open.
 */
export function HistoryScreen() {
  const navigator = useNavigator();
  // What the page showed stays while a later read fails.
  const { data, error } = useQuery(historyQuery);
  // `data` is undefined both before the first answer and after a failed first read. The empty
  // array hides the list and the clear button in those cases, while the "Empty" text tests `data`
  // itself, so loading is not shown as an empty history.
  const entries = data ?? [];
  const [confirming, setConfirming] = useState(false);
  // `reverse` works in place, so it runs on a copy; without that, each render would flip the
  // query's cached array again. With entries a, b, c the page shows c, b, a, and tile 0 plays c.
  const newestFirst = [...entries].reverse();
  // Built from the reversed list, since `folders[index]` is read beside `newestFirst[index]`
  // below.
  const folders = sameNameFolders(newestFirst);
  // Next and Previous walk the list as it stood at the tap: playing an entry reorders the box.
  const playTile = (tileIndex: number) => {
    const path = newestFirst[tileIndex];
    if (path === undefined) return;
    openPlayer(navigator, path, {
      queue: gridListQueue(arrayGridList(newestFirst)),
      index: tileIndex,
    });
  };

  return (
    <PageFrame
      title="History"
      titleSize={25}
      actions={
        entries.length > 0 && (
          <Button onClick={() => setConfirming(true)} sx={{ color: appAccentColor }}>
            Clear history
          </Button>
        )
      }
    >
      <ContinueWatchingRow />
      {data === undefined && error && <CentredText text={error.message} />}
      {data !== undefined && entries.length === 0 && <CentredText text="Empty" />}
      {entries.length > 0 && (
        <Box
          role="list"
          aria-label="History"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', py: '10px' }}
        >
          {newestFirst.map((path, index) => (
            <HistoryTile
              key={path}
              path={path}
              folder={folders[index]}
              onTap={() => playTile(index)}
              onMore={() =>
                showMyBottomSheet({
                  path,
                  itemIndex: index,
                  showPlaylists: false,
                  onHistoryPage: true,
                })
              }
            />
          ))}
        </Box>
      )}
      <ClearHistoryDialog
        open={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes without waiting for the request. Nothing here removes the entries,
          // so after a failure the list still stands and the toast gives the reason.
          setConfirming(false);
          clearHistory().catch((error: unknown) => showToast(messageOf(error)));
        }}
      />
    </PageFrame>
  );
}
