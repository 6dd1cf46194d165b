/*
 * Draws the row of controls over the video: list steps around play and pause, the time played, the
 * seek bar, the time left, then picture in picture and fullscreen. It keeps no state: what it
 * shows comes from the engine state and the props, and every tap goes out through a callback.
 * Leaving out an optional callback removes its button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { overPictureText } from './over_picture_text.ts';
import { formatPlayerTime } from './player_time_format.ts';
import { ProgressBar } from './progress_bar.tsx';
import type { EngineState } from '../playback/use_video_engine.ts';

interface ControlBarProps {
  engine: EngineState;
  isFullscreen: boolean;
  onPlayPause(): void;
  onToggleFullscreen(): void;
  onSeek(positionMs: number): void;
  onSeekBy(offsetMs: number): void;
  /**
   * Runs once per drag, when the pointer has moved 4 px along the bar; a plain tap calls only
   * onSeek. Each start is followed by onDragEnd, on release or when the browser cancels the
   * pointer.
   */
  onDragStart(): void;
  onDragEnd(): void;
  /** Absent when the video was not opened from a list. */
  onPrevious?: () => void;
  onNext?: () => void;
  /**
   * Greys the button out rather than hiding it, and counts only when onPrevious is given.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  /** Absent where the browser has no picture-in-picture. */
  onPictureInPicture?: () => void;
  /**
   * A start at 0, or at or past the end of the video, gets no tick.
   */
  chapterStartsMs: readonly number[];
  /**
   * Called while a pointer is on the bar, with the time under that pointer rather than the time
   * being played.
   */
  seekPreview(atMs: number): ReactNode;
  /**
   * Runs as a pointer arrives on the enabled bar, not again for each move along it.
   */
  onSeekBarTouched(): void;
}

/**
 * Material UI colours a disabled button itself, so the fainter white has to be set for that state
 * too.
 */
const buttonStyle = { color: 'white', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } };
const compactButtonStyle = { ...buttonStyle, px: 0.25 };

/**
 * Digits of equal width on one line keep the seek bar from shifting as the seconds change.
 */
const timeStyle = {
  ...overPictureText,
  fontSize: 14,
  fontVariantNumeric: 'tabular-nums',
  whiteSpace: 'nowrap',
};

interface ListStepButtonProps {
  label: string;
  icon: ReactNode;
  onStep?: () => void;
  enabled: boolean;
}

/** Previous or next in the list the video came from; not shown without a list. */
function ListStepButton({ label, icon, onStep, enabled }: ListStepButtonProps) {
  if (!onStep) return null;
  return (
    <IconButton aria-label={label} disabled={!enabled} onClick={onStep} sx={compactButtonStyle}>
      {icon}
    </IconButton>
  );
}

export function ControlBar(props: ControlBarProps) {
  const { engine, isFullscreen } = props;
  // Clicks stop here so that they don't also reach click handlers of the elements around the bar.
  // Both times round down to whole seconds: at 61,500 of 120,000 ms they read 01:01 and -00:58,
  // one second short of the full length together. A position past the end reads -00:00.
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.5,
        borderRadius: 2,
        backgroundColor: 'rgba(0,0,0,0.5)',
      }}
    >
      <ListStepButton
        label="Previous"
        icon={<SkipPreviousIcon />}
        onStep={props.onPrevious}
        enabled={props.hasPrevious}
      />
      <IconButton
        aria-label={engine.playing ? 'Pause' : 'Play'}
        onClick={props.onPlayPause}
        sx={compactButtonStyle}
      >
        {engine.playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <ListStepButton
        label="Next"
        icon={<SkipNextIcon />}
        onStep={props.onNext}
        enabled={props.hasNext}
      />
      <Typography data-testid="played-time" sx={timeStyle}>
        {formatPlayerTime(engine.positionMs)}
      </Typography>
      <ProgressBar
        positionMs={engine.positionMs}
        durationMs={engine.durationMs}
        enabled={engine.initialised}
        onSeek={props.onSeek}
        onSeekBy={props.onSeekBy}
        onDragStart={props.onDragStart}
        onDragEnd={props.onDragEnd}
        chapterStartsMs={props.chapterStartsMs}
        preview={props.seekPreview}
        onTouched={props.onSeekBarTouched}
      />
      <Typography data-testid="remaining-time" sx={timeStyle}>
        {`-${formatPlayerTime(engine.durationMs - engine.positionMs)}`}
      </Typography>
      {props.onPictureInPicture && (
        <IconButton
          aria-label="Picture in picture"
          onClick={props.onPictureInPicture}
          sx={compactButtonStyle}
        >
          <PictureInPictureAltIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={isFullscreen ? 'Exit fullscreen' : 'Fullscreen'}
        onClick={props.onToggleFullscreen}
        sx={compactButtonStyle}
      >
        {isFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
    </Box>
  );
}
