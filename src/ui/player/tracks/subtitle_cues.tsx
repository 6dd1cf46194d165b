import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { subtitleFontPx, type SubtitleLook } from './subtitle_look.ts';

/** Cue text without its markup (<i>, <b>, voice spans); line breaks stay. */
function plainText(cue: TextTrackCue): string {
  return ((cue as VTTCue).text ?? '').replace(/<[^>]*>/g, '');
}

/** The file's own times of each cue, before any delay moved it. */
type OwnTimes = WeakMap<TextTrackCue, [start: number, end: number]>;

function delayCues(track: TextTrack, ownTimes: OwnTimes, delayS: number): void {
  for (const cue of Array.from(track.cues ?? [])) {
    let own = ownTimes.get(cue);
    if (!own) {
      own = [cue.startTime, cue.endTime];
      ownTimes.set(cue, own);
    }
    cue.startTime = own[0] + delayS;
    cue.endTime = own[1] + delayS;
  }
}

function linesAt(track: TextTrack, seconds: number): string[] {
  const showing = Array.from(track.cues ?? []).filter(
    (cue) => cue.startTime <= seconds && seconds < cue.endTime,
  );
  return showing.flatMap((cue) => plainText(cue).split('\n'));
}

/**
 * Loads one WebVTT track into the video and follows its current cues, `delayS` later than the
 * file says. The browser's own cue drawing stays off: it would sit under the control bar and
 * cannot be styled across browsers.
 */
export function useSubtitleCues(
  videoRef: RefObject<HTMLVideoElement | null>,
  src: string | null,
  delayS: number,
): string[] {
  const [lines, setLines] = useState<string[]>([]);
  const delayRef = useRef(delayS);
  const applyDelay = useRef<() => void>(() => {});

  useEffect(() => {
    setLines([]);
    const video = videoRef.current;
    if (!video || !src) return;
    const element = document.createElement('track');
    element.kind = 'subtitles';
    element.src = src;
    video.appendChild(element);
    const track = element.track;
    track.mode = 'hidden';
    const ownTimes: OwnTimes = new WeakMap();
    // Read from the cues rather than activeCues: a cue just moved by a delay change is not
    // counted again by the browser until the video's time moves.
    const show = () => {
      const next = linesAt(track, video.currentTime);
      setLines((shown) => (shown.join('\n') === next.join('\n') ? shown : next));
    };
    applyDelay.current = () => {
      delayCues(track, ownTimes, delayRef.current);
      show();
    };
    const onLoad = () => applyDelay.current();
    element.addEventListener('load', onLoad);
    track.addEventListener('cuechange', show);
    video.addEventListener('seeked', show);
    // Also between cue changes: a change the browser saw just before the element's time did.
    video.addEventListener('timeupdate', show);
    return () => {
      applyDelay.current = () => {};
      element.removeEventListener('load', onLoad);
      track.removeEventListener('cuechange', show);
      video.removeEventListener('seeked', show);
      video.removeEventListener('timeupdate', show);
      track.mode = 'disabled';
      element.remove();
    };
  }, [videoRef, src]);

  useEffect(() => {
    delayRef.current = delayS;
    applyDelay.current();
  }, [delayS]);

  return lines;
}

interface SubtitleLinesProps {
  lines: string[];
  raised: boolean;
  look: SubtitleLook;
}

/**
 * The current cue lines, in one band low on the picture, above the control bar while it shows.
 * Every cue goes there, the signs an ASS file placed elsewhere too: the middle stays clear.
 */
export function SubtitleLines({ lines, raised, look }: SubtitleLinesProps) {
  if (lines.length === 0) return null;
  const shaded = look.background === 'shaded';
  return (
    <Box
      data-testid="subtitles"
      aria-live="off"
      sx={{
        position: 'absolute',
        left: '5%',
        right: '5%',
        bottom: raised ? 72 : 24,
        textAlign: 'center',
        pointerEvents: 'none',
        transition: 'bottom 300ms',
      }}
    >
      {lines.map((line, index) => (
        <Box
          key={index}
          component="span"
          sx={{
            display: 'table',
            mx: 'auto',
            px: 1,
            color: 'white',
            fontSize: subtitleFontPx[look.size],
            lineHeight: 1.4,
            backgroundColor: shaded ? 'rgba(0,0,0,0.7)' : 'transparent',
            // Without a backing, an outline keeps white text readable over a bright frame.
            textShadow: shaded ? 'none' : '0 0 3px black, 0 0 3px black, 1px 1px 2px black',
            whiteSpace: 'pre-wrap',
          }}
        >
          {line}
        </Box>
      ))}
    </Box>
  );
}
