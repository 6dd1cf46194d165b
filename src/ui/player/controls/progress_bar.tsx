import { useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { formatPlayerTime } from './player_time_format.ts';

interface ProgressBarProps {
  positionMs: number;
  durationMs: number;
  /** Seeking makes no sense before the file is open. */
  enabled: boolean;
  onSeek(positionMs: number): void;
  /** From where the video is now, which the last redraw of `positionMs` may not have caught up with. */
  onSeekBy(offsetMs: number): void;
  onDragStart(): void;
  onDragEnd(): void;
  /** Where the video's chapters start, drawn as ticks on the bar. */
  chapterStartsMs: readonly number[];
  /** What shows above the bar at the point a pointer hovers, touches or drags. */
  preview(atMs: number): ReactNode;
  /** A pointer came onto the bar. */
  onTouched(): void;
}

// A move this far turns a tap into a drag.
const dragThresholdPx = 4;
// What one arrow key press moves the slider by; Page Up and Page Down move a tenth of the video.
const keyStepMs = 10_000;

interface Gesture {
  startX: number;
  dragging: boolean;
}

/** The 10-unit bar: a tap seeks to the touched fraction; a drag pauses, seeks as it moves, resumes. */
export function ProgressBar({
  positionMs,
  durationMs,
  enabled,
  onSeek,
  onSeekBy,
  onDragStart,
  onDragEnd,
  chapterStartsMs,
  preview,
  onTouched,
}: ProgressBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // The share of the bar under the pointer while one hovers, touches or drags it.
  const [pointedAt, setPointedAt] = useState<number | null>(null);
  const fraction = durationMs > 0 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;

  const shareAt = (clientX: number) => {
    const rect = barRef.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  };
  const seekTo = (clientX: number) => onSeek(shareAt(clientX) * durationMs);
  const point = (event: PointerEvent) => {
    if (!enabled) return;
    if (pointedAt === null) onTouched();
    setPointedAt(shareAt(event.clientX));
  };
  // A mouse still hovers after its click; a finger is gone.
  const stopPointing = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') setPointedAt(null);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!enabled) return;
    point(event);
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = { startX: event.clientX, dragging: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    point(event);
    const current = gesture.current;
    if (!current) return;
    if (!current.dragging && Math.abs(event.clientX - current.startX) >= dragThresholdPx) {
      current.dragging = true;
      onDragStart();
    }
    if (current.dragging) seekTo(event.clientX);
  };
  const onPointerUp = (event: PointerEvent) => {
    stopPointing(event);
    const current = gesture.current;
    if (!current) return;
    gesture.current = null;
    seekTo(event.clientX);
    if (current.dragging) onDragEnd();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!enabled || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const moves: Record<string, () => void> = {
      ArrowLeft: () => onSeekBy(-keyStepMs),
      ArrowDown: () => onSeekBy(-keyStepMs),
      ArrowRight: () => onSeekBy(keyStepMs),
      ArrowUp: () => onSeekBy(keyStepMs),
      PageDown: () => onSeekBy(-durationMs / 10),
      PageUp: () => onSeekBy(durationMs / 10),
      Home: () => onSeek(0),
      End: () => onSeek(durationMs),
    };
    const move = moves[event.key];
    if (!move) return;
    // The slider has the keys while focused: the player's own arrow keys would seek and set the volume.
    event.preventDefault();
    event.stopPropagation();
    move();
  };
  const onPointerCancel = () => {
    setPointedAt(null);
    const current = gesture.current;
    gesture.current = null;
    if (current?.dragging) onDragEnd();
  };

  return (
    <Box
      ref={barRef}
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.floor(durationMs / 1000)}
      aria-valuenow={Math.floor(positionMs / 1000)}
      aria-valuetext={`${formatPlayerTime(positionMs)} of ${formatPlayerTime(durationMs)}`}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={() => gesture.current === null && setPointedAt(null)}
      onClick={(event) => event.stopPropagation()}
      sx={{
        flex: 1,
        height: 10,
        position: 'relative',
        cursor: 'pointer',
        touchAction: 'none',
        mx: 1,
        minWidth: 40,
        borderRadius: 5,
        '&:focus-visible': { outline: '2px solid white', outlineOffset: 4 },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: 5,
          backgroundColor: 'rgba(255,255,255,0.3)',
        }}
      />
      {pointedAt !== null && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 'calc(100% + 16px)',
            // Kept whole on the screen near either end of the bar.
            left: `clamp(40px, ${pointedAt * 100}%, calc(100% - 40px))`,
            transform: 'translateX(-50%)',
            pointerEvents: 'none',
          }}
        >
          {preview(pointedAt * durationMs)}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${fraction * 100}%`,
          borderRadius: 5,
          backgroundColor: '#f44336',
        }}
      />
      {durationMs > 0 &&
        chapterStartsMs
          .filter((startMs) => startMs > 0 && startMs < durationMs)
          .map((startMs) => (
            <Box
              key={startMs}
              data-testid="chapter-tick"
              sx={{
                position: 'absolute',
                top: -2,
                bottom: -2,
                left: `${(startMs / durationMs) * 100}%`,
                width: 3,
                transform: 'translateX(-50%)',
                backgroundColor: 'rgba(0,0,0,0.8)',
                borderLeft: '1px solid white',
              }}
            />
          ))}
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: `${fraction * 100}%`,
          width: 14,
          height: 14,
          borderRadius: '50%',
          backgroundColor: '#f44336',
          transform: 'translate(-50%, -50%)',
        }}
      />
    </Box>
  );
}
