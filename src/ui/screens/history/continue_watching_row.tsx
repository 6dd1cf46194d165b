import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SavedPosition } from '../../../shared/api.ts';
import { fileNameOf } from '../../../shared/same_name_folders.ts';
import { convertMillisecondsToTime, thumbnailWidget } from '../../components/thumbnail_widget.tsx';
import { useNavigator } from '../../navigation/navigator.tsx';
import { openPlayer } from '../../player/open_player.tsx';
import { gridListQueue } from '../../player/player_queue.ts';
import { arrayGridList } from '../../state/home_screen_lists.ts';
import { useLeftPartWay } from '../../state/saved_positions.ts';

const rowLimit = 20;

function ContinueTile({ position, onTap }: { position: SavedPosition; onTap(): void }) {
  const name = fileNameOf(position.path);
  const left = convertMillisecondsToTime(Math.max(0, position.durationMs - position.positionMs));
  return (
    <Box role="listitem" sx={{ position: 'relative', width: 170, flexShrink: 0 }}>
      <ButtonBase aria-label={name} onClick={onTap} sx={{ position: 'absolute', inset: 0 }} />
      <Box sx={{ position: 'relative', pointerEvents: 'none' }}>
        {thumbnailWidget(position.path)}
        <Typography noWrap sx={{ fontSize: 14, pt: '6px' }}>
          {name}
        </Typography>
        <Typography
          data-testid="time-left"
          sx={{ fontSize: 12, color: 'text.secondary' }}
        >{`${left} left`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The videos left part-way, the one watched last first; a tap resumes one where it was left. It
 * follows the "Positions" box, so a video left in the player below shows up at once.
 */
export function ContinueWatchingRow() {
  const navigator = useNavigator();
  const positions = useLeftPartWay(rowLimit);
  if (positions.length === 0) return null;
  const paths = positions.map((position) => position.path);
  return (
    <Box component="section" aria-labelledby="continue-watching" sx={{ pt: '10px' }}>
      <Typography id="continue-watching" component="h2" sx={{ fontSize: 18, px: '15px', pb: 1 }}>
        Continue watching
      </Typography>
      <Box
        role="list"
        aria-label="Continue watching"
        sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: '15px', pb: 1 }}
      >
        {positions.map((position, index) => (
          <ContinueTile
            key={position.path}
            position={position}
            // Next and Previous walk the row as it stood at the tap: leaving a video reorders it.
            onTap={() =>
              openPlayer(navigator, position.path, {
                queue: gridListQueue(arrayGridList(paths)),
                index,
              })
            }
          />
        ))}
      </Box>
    </Box>
  );
}
