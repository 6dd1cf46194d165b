import { useEffect, useEffectEvent } from 'react';
import type { RefObject } from 'react';
import { fileNameOf, holdingFolderOf } from '../../../shared/same_name_folders.ts';
import { apiUrl } from '../../api/client.ts';

/** What the lock screen and the notification's controls do to the video. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  /** Left out where the list has no video on that side. */
  previous?: () => void;
  next?: () => void;
}

// What the system's buttons skip when they say nothing themselves: as a double tap does.
const defaultSeekOffsetS = 10;

function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
}

/**
 * Tells the system what plays (name, folder, thumbnail) and lets its controls drive the player;
 * the position it draws is kept in step with the element. All of it is withdrawn on close.
 */
export function useMediaSession(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
  actions: MediaSessionActions,
): void {
  const latest = useEffectEvent(() => actions);
  const hasPrevious = actions.previous !== undefined;
  const hasNext = actions.next !== undefined;

  useEffect(() => {
    const session = mediaSession();
    if (!session || typeof MediaMetadata === 'undefined') return;
    const artwork = new URL(apiUrl('/api/media/thumbnail', { path }), location.href).href;
    session.metadata = new MediaMetadata({
      title: fileNameOf(path),
      artist: holdingFolderOf(path),
      artwork: [{ src: artwork, type: 'image/jpeg' }],
    });
    return () => {
      session.metadata = null;
    };
  }, [path]);

  useEffect(() => {
    const session = mediaSession();
    if (!session) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
      ['play', () => latest().play()],
      ['pause', () => latest().pause()],
      ['seekbackward', (details) => latest().seekBy(-(details.seekOffset ?? defaultSeekOffsetS))],
      ['seekforward', (details) => latest().seekBy(details.seekOffset ?? defaultSeekOffsetS)],
      ['seekto', (details) => details.seekTime !== undefined && latest().seekTo(details.seekTime)],
      ['previoustrack', hasPrevious ? () => latest().previous?.() : null],
      ['nexttrack', hasNext ? () => latest().next?.() : null],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // an action this browser does not know
      }
    }
    return () => {
      for (const [action] of handlers) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // as above
        }
      }
    };
  }, [hasPrevious, hasNext]);

  useEffect(() => {
    const session = mediaSession();
    const video = videoRef.current;
    if (!session || !video) return;
    const follow = () => {
      session.playbackState = video.paused ? 'paused' : 'playing';
      if (!Number.isFinite(video.duration) || video.duration <= 0) return;
      session.setPositionState?.({
        duration: video.duration,
        playbackRate: video.playbackRate,
        position: Math.min(video.currentTime, video.duration),
      });
    };
    // The system moves its position on by itself from the rate: it is told at each change of course.
    const events = ['loadedmetadata', 'durationchange', 'play', 'pause', 'seeked', 'ratechange'];
    for (const type of events) video.addEventListener(type, follow);
    follow();
    return () => {
      for (const type of events) video.removeEventListener(type, follow);
      session.playbackState = 'none';
      session.setPositionState?.();
    };
  }, [videoRef, path]);
}
