import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Cue text without its markup (<i>, <b>, voice spans); line breaks stay. */
function plainText(cue: TextTrackCue): string {
  return ((cue as VTTCue).text ?? '').replace(/<[^>]*>/g, '');
}

/**
 * Loads one WebVTT track into the video and follows its current cues. The browser's own cue
 * drawing stays off: it would sit under the control bar and cannot be styled across browsers.
 */
export function useSubtitleCues(
  videoRef: RefObject<HTMLVideoElement | null>,
  src: string | null,
): string[] {
  const [lines, setLines] = useState<string[]>([]);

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
    const onCueChange = () => {
      const cues = track.activeCues ? Array.from(track.activeCues) : [];
      setLines(cues.flatMap((cue) => plainText(cue).split('\n')));
    };
    track.addEventListener('cuechange', onCueChange);
    return () => {
      track.removeEventListener('cuechange', onCueChange);
      track.mode = 'disabled';
      element.remove();
    };
  }, [videoRef, src]);

  return lines;
}

/** The current cue lines, above the control bar while it shows. */
export function SubtitleLines({ lines, raised }: { lines: string[]; raised: boolean }) {
  if (lines.length === 0) return null;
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
            fontSize: 18,
            lineHeight: 1.4,
            backgroundColor: 'rgba(0,0,0,0.7)',
            whiteSpace: 'pre-wrap',
          }}
        >
          {line}
        </Box>
      ))}
    </Box>
  );
}
