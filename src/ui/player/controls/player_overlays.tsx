import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { fileNameOf } from '../../../shared/same_name_folders.ts';
import { formatPlayerTime } from './player_time_format.ts';
import type { SeekFlash } from './use_tap_gestures.ts';

/** "-10 s" or "+10 s" over the side that was double-tapped; "Volume 80%" in the middle. */
export function PlayerFlash({ seek, volume }: { seek: SeekFlash | null; volume: number | null }) {
  const text = seek
    ? `${seek.side === 'back' ? '-' : '+'}${seek.seconds} s`
    : volume !== null
      ? `Volume ${Math.round(volume * 100)}%`
      : null;
  if (text === null) return null;
  const side = seek?.side;
  return (
    <Box
      role="status"
      data-testid="player-flash"
      sx={{
        position: 'absolute',
        top: '50%',
        left: side === 'back' ? '16%' : side === 'forward' ? '84%' : '50%',
        transform: 'translate(-50%, -50%)',
        px: 2,
        py: 1,
        borderRadius: 5,
        color: 'white',
        // Dark enough for white text to reach 4.5:1 even over a white frame.
        backgroundColor: 'rgba(0,0,0,0.7)',
        pointerEvents: 'none',
        fontSize: 18,
      }}
    >
      {text}
    </Box>
  );
}

interface ResumeToastProps {
  resumedAtMs: number | null;
  onStartOver(): void;
  onClose(): void;
}

/** Says where a resumed video started and offers to go back to its beginning. */
export function ResumeToast({ resumedAtMs, onStartOver, onClose }: ResumeToastProps) {
  return (
    <Snackbar
      open={resumedAtMs !== null}
      autoHideDuration={5000}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      // Inside the player, so it shows in fullscreen too; below the top bar, clear of the seek bar.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ position: 'absolute', top: { xs: 64 } }}
      message={resumedAtMs === null ? '' : `Resumed at ${formatPlayerTime(resumedAtMs)}`}
      onClick={(event) => event.stopPropagation()}
      action={
        <Button size="small" onClick={onStartOver}>
          Start over
        </Button>
      }
    />
  );
}

interface CountdownProps {
  nextPath: string;
  secondsLeft: number;
  onCancel(): void;
  onPlayNow(): void;
}

/**
 * At the end of a video: the next one and the seconds before it starts. The card lies over both
 * side thirds, so only its buttons take taps; elsewhere a double tap still seeks.
 */
export function NextCountdownCard({ nextPath, secondsLeft, onCancel, onPlayNow }: CountdownProps) {
  return (
    <Paper
      role="alertdialog"
      aria-label="Up next"
      onClick={(event) => event.stopPropagation()}
      sx={{
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        width: 'min(90%, 360px)',
        p: 2,
        bgcolor: 'rgba(20,20,20,0.9)',
        color: 'white',
      }}
    >
      <Typography sx={{ fontSize: 14, opacity: 0.8 }}>{`Next in ${secondsLeft} s`}</Typography>
      <Typography sx={{ fontSize: 16, mb: 1, wordBreak: 'break-word' }}>
        {fileNameOf(nextPath)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: 'white' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onPlayNow}>
          Play now
        </Button>
      </Box>
    </Paper>
  );
}
