import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import { mediaInfoQuery } from '../../api/media_info_api.ts';

/** Reaching this close to where the data ends counts as reaching it: a frame or two may be short. */
const AT_THE_END_S = 0.25;
/** A seek past the end lands this far before it, so the last playable second is seen. */
const LAST_SECOND_S = 1;

export interface CutOffEnd {
  /** Where the data of a file cut short ends, in ms; null for a whole file (or until known). */
  endsAtMs: number | null;
  /** Playback got there: the player says so, and no next video starts. */
  reached: boolean;
  /** A position the video can show: one past the data's end becomes its last second. */
  playablePositionMs(positionMs: number): number;
}

/**
 * Keeps a file cut short inside the part that is there: playing stops where the data ends
 * (browsers would jump to "ended" or stall), and seeks past it land at its last second.
 */
export function useCutOffEnd(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
): CutOffEnd {
  const { data: info } = useQuery(mediaInfoQuery(path));
  const endsAtMs = info?.endsEarly && info.durationMs !== null ? info.durationMs : null;
  const [reachedFor, setReachedFor] = useState<string | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || endsAtMs === null) return;
    const endS = endsAtMs / 1000;
    const atTheEnd = () => video.currentTime >= endS - AT_THE_END_S;
    const onTime = () => {
      if (video.seeking || !(atTheEnd() || video.ended)) return;
      video.pause();
      setReachedFor(path);
    };
    const onPlay = () => setReachedFor(null);
    // A seek by any means (the bar, keys, a script) past the data lands at its last second.
    const onSeeking = () => {
      if (atTheEnd()) video.currentTime = Math.max(0, endS - LAST_SECOND_S);
    };
    const listeners: [string, () => void][] = [
      ['timeupdate', onTime],
      ['ended', onTime],
      ['play', onPlay],
      ['seeking', onSeeking],
    ];
    for (const [type, listener] of listeners) video.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
    };
  }, [videoRef, path, endsAtMs]);

  return {
    endsAtMs,
    reached: reachedFor === path && endsAtMs !== null,
    playablePositionMs: (positionMs) =>
      endsAtMs === null
        ? positionMs
        : Math.min(positionMs, Math.max(0, endsAtMs - LAST_SECOND_S * 1000)),
  };
}
