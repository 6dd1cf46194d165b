import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { HOST_LOST_RETRYING_MESSAGE } from '../../api/host_reachability.ts';
import { formatPlayerTime } from './player_time_format.ts';
import { CANT_PLAY_TITLE, type PlaybackFailure } from '../playback/playback_failure.ts';
import { overPictureText } from './over_picture_text.ts';

/** Said on the black page instead of the video; Back leaves as always. */
export function PlaybackFailureMessage({ failure }: { failure: PlaybackFailure }) {
  return (
    <Box
      role="alert"
      data-testid="playback-failure"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeContent: 'center', p: 3 }}
    >
      <Typography variant="h6" component="h1" sx={{ color: 'white', textAlign: 'center' }}>
        {CANT_PLAY_TITLE}
      </Typography>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center', mt: 1 }}>
        {failure}
      </Typography>
    </Box>
  );
}

/** While a seek or a starting conversion fetches the picture: the same for every kind of video. */
export function BufferingSpinner() {
  return (
    <Box
      data-testid="buffering"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: 'white' }} />
    </Box>
  );
}

/**
 * Over the picture, in fullscreen too: the page's own banner lies under the player. Taps reach
 * the video beneath.
 */
export function HostLostNotice() {
  return (
    <Box
      role="alert"
      data-testid="host-lost-notice"
      sx={{
        position: 'absolute',
        top: 72,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        px: 2,
      }}
    >
      <Typography sx={{ ...overPictureText, px: 1, py: 0.5, textAlign: 'center' }}>
        {HOST_LOST_RETRYING_MESSAGE}
      </Typography>
    </Box>
  );
}

/** Where a file cut short stops: said over its last frame, which stays. */
export function CutOffNotice({ endsAtMs }: { endsAtMs: number }) {
  return (
    <Box
      role="status"
      data-testid="cut-off-notice"
      sx={{
        position: 'absolute',
        top: '40%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        maxWidth: '90%',
        px: 2,
        py: 1,
        borderRadius: 2,
        color: 'white',
        backgroundColor: 'rgba(0,0,0,0.8)',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {`This file ends early, at ${formatPlayerTime(endsAtMs)}: the rest is missing`}
    </Box>
  );
}
