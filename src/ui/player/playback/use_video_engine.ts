import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { attachPlayback, type AttachedPlayback } from './playback_attachment.ts';
import type { PlaybackFailure } from './playback_failure.ts';
import { PlayedReporter } from './played_report.ts';
import { waitForStream } from './stream_recovery.ts';
import { preloadConversion } from './hls_engine.ts';
import { unloadVideo } from './unload_video.ts';
import { mediaInfoQuery } from '../../api/media_info_api.ts';

export interface EngineState {
  /** The first frame is ready; until then the page stays black and taps do nothing. */
  initialised: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  playbackRate: number;
  /** Waiting for data after the start: a seek, a slow disk, a conversion starting where it landed. */
  buffering: boolean;
  /** Nothing can play: the page says why instead of staying black. */
  failure: PlaybackFailure | null;
  /** The stream broke after the start: the host is asked again until it serves the video. */
  reconnecting: boolean;
}

export interface VideoEngine extends EngineState {
  /**
   * Whether the first frame is in at this moment. A key or a tap on a busy page can come before
   * the redraw that tells `initialised`, and must still act on the playing video.
   */
  isInitialised(): boolean;
}

const loadingState: EngineState = {
  initialised: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  playbackRate: 1,
  buffering: false,
  failure: null,
  reconnecting: false,
};

const refreshIntervalMs = 100;

function readState(
  video: HTMLVideoElement,
  initialised: boolean,
  waiting: boolean,
  reconnecting: boolean,
): EngineState {
  return {
    initialised,
    playing: isPlaying(video),
    positionMs: video.currentTime * 1000,
    durationMs: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
    playbackRate: video.playbackRate,
    buffering: initialised && (video.seeking || waiting),
    failure: null,
    reconnecting,
  };
}

export function isPlaying(video: HTMLVideoElement): boolean {
  return !video.paused && !video.ended;
}

/** Starts playback; a browser that refuses sound without a gesture still gets a muted start. */
export function startPlayback(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play().catch(() => {});
    }
  });
}

/**
 * Drives one `<video>` for the page's whole life: loads the file (as it is, or converted by the
 * host where the browser cannot play it), plays it when ready, refreshes the state while
 * playing, pauses in the background, and on close releases the element and reports the last
 * position. A video that cannot be played reports nothing. Another `audioIndex` (0-based among
 * the file's audio tracks) reloads the video with that track where it was.
 */
export function useVideoEngine(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
  onPlaybackStart: () => void,
  onPlayingAtZero: () => void,
  audioIndex?: number,
): VideoEngine {
  const queryClient = useQueryClient();
  const [state, setState] = useState<EngineState>(loadingState);
  const initialisedNow = useRef(false);
  const playbackStarted = useEffectEvent(onPlaybackStart);
  const playingAtZero = useEffectEvent(onPlayingAtZero);
  const audioIndexNow = useEffectEvent(() => audioIndex);
  const switchAudioRef = useRef<(index: number | undefined) => void>(() => {});

  useEffect(() => {
    const video = videoRef.current!;
    const reporter = new PlayedReporter(path);
    let initialised = false;
    initialisedNow.current = false;
    let waiting = false;
    let failed = false;
    let refreshTimer: ReturnType<typeof setInterval> | undefined;
    let resumeWhenVisible = false;
    // Once per start of play: a viewer who leaves fullscreen in the first moments stays out.
    let zeroTold = false;
    // From the loss of the stream until the video plays again; the host is asked meanwhile.
    let reconnecting = false;
    let waitingForHost = false;
    let playingWhenLost = false;
    // As the last refresh saw it: a stream that breaks pauses the element before it says so.
    let lastSeenPlaying = false;
    // Where a video being attached again stands, while the element itself reads 0.
    let reattachingAtS: number | null = null;
    let knownDurationS = NaN;

    const refresh = () => {
      if (failed) return;
      if (Number.isFinite(video.duration)) knownDurationS = video.duration;
      const next = readState(video, initialised, waiting, reconnecting);
      if (!reconnecting) lastSeenPlaying = next.playing;
      setState(next);
      // Told from the event itself, and zero is anything short of one refresh: on a loaded machine
      // the first event that sees the video playing may already be a few frames in.
      if (initialised && next.playing && next.positionMs < refreshIntervalMs && !zeroTold) {
        zeroTold = true;
        playingAtZero();
      }
    };
    const stopRefreshing = () => {
      clearInterval(refreshTimer);
      refreshTimer = undefined;
    };
    const onLoadedData = () => {
      reconnecting = false;
      if (initialised) return;
      initialised = true;
      initialisedNow.current = true;
      refresh();
      startPlayback(video);
    };
    const onPlay = () => {
      zeroTold = false;
      refresh();
      stopRefreshing();
      refreshTimer = setInterval(refresh, refreshIntervalMs);
      playbackStarted();
    };
    const onStop = () => {
      stopRefreshing();
      refresh();
    };
    const onWaiting = () => {
      waiting = true;
      refresh();
    };
    const onFlowing = () => {
      waiting = false;
      refresh();
    };
    const onVisibilityChange = () => {
      if (document.hidden) {
        resumeWhenVisible = initialised && isPlaying(video);
        if (resumeWhenVisible) video.pause();
      } else if (resumeWhenVisible) {
        resumeWhenVisible = false;
        startPlayback(video);
      }
    };
    // Read from the element at the end: the last event may be long past when the browser has been
    // throttling the page. A page left while loading played nothing.
    const finalPositionMs = () => (initialised ? (reattachingAtS ?? video.currentTime) * 1000 : 0);
    // Unknown for a page left while loading: its saved position, if any, stays as it was.
    const durationMs = () =>
      initialised && Number.isFinite(knownDurationS) ? knownDurationS * 1000 : undefined;
    const onPageHide = () => {
      if (!failed) reporter.beacon(finalPositionMs(), durationMs());
    };

    const listeners: [string, () => void][] = [
      ['loadeddata', onLoadedData],
      ['play', onPlay],
      ['pause', onStop],
      ['ended', onStop],
      ['seeked', refresh],
      ['timeupdate', refresh],
      ['durationchange', refresh],
      ['ratechange', refresh],
      ['waiting', onWaiting],
      ['seeking', refresh],
      ['playing', onFlowing],
      ['canplay', onFlowing],
    ];
    for (const [type, listener] of listeners) video.addEventListener(type, listener);
    document.addEventListener('visibilitychange', onVisibilityChange);
    // A closing tab may be torn down before pagehide gets its beacon out; beforeunload comes first.
    window.addEventListener('beforeunload', onPageHide);
    window.addEventListener('pagehide', onPageHide);
    const leaving = new AbortController();
    const onFailure = (failure: PlaybackFailure) => {
      if (leaving.signal.aborted || failed) return;
      failed = true;
      initialisedNow.current = false;
      stopRefreshing();
      attachment?.detach();
      setState({ ...loadingState, failure });
    };
    let attachment: AttachedPlayback | null = null;
    const attach = (index: number | undefined, startS: number) =>
      attachPlayback(video, {
        path,
        mediaInfo: queryClient.query(mediaInfoQuery(path)),
        audioIndex: index,
        startS,
        onFailure,
        onStreamLost,
        signal: leaving.signal,
      }).then((attached) => {
        if (!leaving.signal.aborted) attachment = attached;
      });
    let onReattached: (() => void) | null = null;
    // The same video again from where it stands, playing if it was.
    const reattach = (index: number | undefined) => {
      const startS = reattachingAtS ?? video.currentTime;
      // A broken stream has left the element paused: what counts is how it was before.
      const wasPlaying = reconnecting ? playingWhenLost : isPlaying(video);
      attachment?.detach();
      attachment = null;
      reattachingAtS = startS;
      if (onReattached) video.removeEventListener('canplay', onReattached);
      onReattached = () => {
        onReattached = null;
        reattachingAtS = null;
        reconnecting = false;
        if (wasPlaying) startPlayback(video);
        refresh();
      };
      video.addEventListener('canplay', onReattached, { once: true });
      void attach(index, startS);
    };
    // The host is asked until it serves the file again; then the video goes on where it stands,
    // or, lost before its first frame, starts as it would have.
    const onStreamLost = () => {
      if (leaving.signal.aborted || failed || waitingForHost) return;
      waitingForHost = true;
      if (!reconnecting) playingWhenLost = lastSeenPlaying;
      reconnecting = true;
      refresh();
      void waitForStream(path, leaving.signal).then((failure) => {
        waitingForHost = false;
        if (leaving.signal.aborted || failed) return;
        if (failure) onFailure(failure);
        else if (initialised) reattach(audioIndexNow());
        else {
          attachment?.detach();
          attachment = null;
          void attach(audioIndexNow(), 0);
        }
      });
    };
    void attach(audioIndexNow(), 0);
    // Another track: the video again with it.
    switchAudioRef.current = (index) => {
      if (failed || !initialised) return;
      reattach(index);
    };

    return () => {
      leaving.abort();
      initialisedNow.current = false;
      switchAudioRef.current = () => {};
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('beforeunload', onPageHide);
      window.removeEventListener('pagehide', onPageHide);
      stopRefreshing();
      const positionMs = finalPositionMs();
      const lastDurationMs = durationMs();
      // Release first, so the host can close the stream, then report without waiting.
      video.pause();
      if (attachment) attachment.detach();
      else unloadVideo(video);
      if (!failed) reporter.report(positionMs, lastDurationMs);
    };
  }, [videoRef, path, queryClient]);

  useEffect(() => preloadConversion(), []);

  const firstAudioIndex = useRef(audioIndex);
  useEffect(() => {
    if (audioIndex === firstAudioIndex.current) return;
    firstAudioIndex.current = audioIndex;
    switchAudioRef.current(audioIndex);
  }, [audioIndex]);

  const isInitialised = useCallback(() => initialisedNow.current, []);
  return { ...state, isInitialised };
}
