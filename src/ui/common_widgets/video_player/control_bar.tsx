/*
 * Draws the strip of playback controls: play or pause, the played time, the progress bar, the
 * remaining time and fullscreen. It holds no state of its own; what it shows comes from the engine
 * snapshot and the fullscreen flag, and presses and drags go back to the parent through callbacks.
 * Clicks stop at the strip's root, so they don't reach the player page's own click handler, which
 * would toggle the controls.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { formatPlayerTime } from './player_time_format.ts';
import { ProgressBar } from './progress_bar.tsx';
import type { EngineState } from './use_video_engine.ts';

interface ControlBarProps {
  /**
   * One snapshot feeds both times: at 65000 ms of 200000 ms the left one formats 65000, the right
   * one 135000 behind a minus sign.
   */
  engine: EngineState;
  isFullscreen: boolean;
  onPlayPause(): void;
  onToggleFullscreen(): void;
  onSeek(positionMs: number): void;
  /**
   * Brackets a drag together with onDragEnd: the player page pauses on this call and resumes on
   * the other if the video had been playing.
   */
  onDragStart(): void;
  onDragEnd(): void;
}

// The bar's half-transparent black lets a bright picture through; the times carry a black
// backing of their own, so they stay readable over any frame.
const timeStyle = {
  color: 'white',
  backgroundColor: 'black',
  borderRadius: '4px',
  px: '3px',
  fontSize: 14,
  fontVariantNumeric: 'tabular-nums',
  whiteSpace: 'nowrap',
};

export function ControlBar(props: ControlBarProps) {
  const { engine, isFullscreen } = props;
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        borderRadius: 2,
        backgroundColor: 'rgba(0,0,0,0.5)',
      }}
    >
      <IconButton
        aria-label={engine.playing ? 'Pause' : 'Play'}
        onClick={props.onPlayPause}
        sx={{ color: 'white' }}
      >
        {engine.playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Typography data-testid="played-time" sx={timeStyle}>
        {formatPlayerTime(engine.positionMs)}
      </Typography>
      <ProgressBar
        positionMs={engine.positionMs}
        durationMs={engine.durationMs}
        enabled={engine.initialised}
        onSeek={props.onSeek}
        onDragStart={props.onDragStart}
        onDragEnd={props.onDragEnd}
      />
      <Typography data-testid="remaining-time" sx={timeStyle}>
        {`-${formatPlayerTime(engine.durationMs - engine.positionMs)}`}
      </Typography>
      <IconButton
        aria-label={isFullscreen ? 'Exit fullscreen' : 'Fullscreen'}
        onClick={props.onToggleFullscreen}
        sx={{ color: 'white' }}
      >
        {isFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
    </Box>
  );
}
