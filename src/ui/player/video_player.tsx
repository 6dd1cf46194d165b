import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useNavigator } from '../navigation/navigator.tsx';
import { ControlBar } from './controls/control_bar.tsx';
import {
  chapterIndexAt,
  chapterTitle,
  nextChapterStartMs,
  previousChapterStartMs,
  useChapters,
} from './controls/chapters.ts';
import { formatPlayerTime } from './controls/player_time_format.ts';
import { SeekPreview, useSeekPreviews } from './controls/seek_preview.tsx';
import {
  keepPlaybackSpeed,
  keptPlaybackSpeed,
  playNextAutomatically,
  setPlayNextAutomatically,
} from './controls/player_preferences.ts';
import { NextCountdownCard, PlayerFlash, ResumeToast } from './controls/player_overlays.tsx';
import {
  BufferingSpinner,
  CutOffNotice,
  HostLostNotice,
  PlaybackFailureMessage,
} from './controls/playback_status.tsx';
import { useCutOffEnd } from './playback/use_cut_off_end.ts';
import { useHostReachable } from '../api/host_reachability.ts';
import type { PlayingFrom } from './player_queue.ts';
import { SettingsDialogs } from './controls/settings_dialogs.tsx';
import type { SettingsDialog } from './controls/settings_dialogs.tsx';
import { SubtitleLines, useSubtitleCues } from './tracks/subtitle_cues.tsx';
import { useSubtitleLook } from './tracks/subtitle_look.ts';
import { TitleBar } from './controls/title_bar.tsx';
import { useAudioTracks } from './tracks/use_audio_tracks.ts';
import { useControlsVisibility } from './controls/use_controls_visibility.ts';
import { useFullscreen } from './controls/use_fullscreen.ts';
import { useNextCountdown } from './controls/use_next_countdown.ts';
import { usePlayerKeys } from './controls/use_player_keys.ts';
import { usePositionSaving } from './playback/use_position_saving.ts';
import { useMediaSession } from './controls/use_media_session.ts';
import { useWakeLock } from './playback/use_wake_lock.ts';
import { useResume } from './playback/use_resume.ts';
import { useSubtitles } from './tracks/use_subtitles.ts';
import { useTapGestures } from './controls/use_tap_gestures.ts';
import { isPlaying, startPlayback, useVideoEngine } from './playback/use_video_engine.ts';

const fadeMs = 300;
const volumeFlashMs = 700;

/** The video to play and, when it was opened from a list, where it stands in it. */
interface Playing {
  path: string;
  from?: PlayingFrom;
}

interface Neighbours {
  previous?: string;
  next?: string;
}

/** Asks the list for the videos on either side of the one playing. */
function useNeighbours(from: PlayingFrom | undefined): Neighbours {
  const [found, setFound] = useState<{ from: PlayingFrom; neighbours: Neighbours }>();
  useEffect(() => {
    if (!from) return;
    let live = true;
    void Promise.all([from.queue.pathAt(from.index - 1), from.queue.pathAt(from.index + 1)]).then(
      ([previous, next]) => live && setFound({ from, neighbours: { previous, next } }),
    );
    return () => {
      live = false;
    };
  }, [from]);
  // Until the list answers for this video, there are none.
  return found && found.from === from ? found.neighbours : {};
}

const pictureInPictureSupported =
  typeof document !== 'undefined' && document.pictureInPictureEnabled === true;

/**
 * The player page: a black page with the video it was opened with and its controls layer; Back
 * closes it. Next and previous play the neighbours in the same page, so fullscreen and the
 * settings carry over.
 */
export function VideoPlayer(opened: Playing) {
  const navigator = useNavigator();
  const [playingNow, setPlayingNow] = useState<Playing>(opened);
  const { path, from } = playingNow;
  const containerRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const resumeAfterDrag = useRef(false);
  const [dialog, setDialog] = useState<SettingsDialog>('none');
  const [loop, setLoop] = useState(false);
  const [autoNext, setAutoNext] = useState(playNextAutomatically);
  const [volumeFlash, setVolumeFlash] = useState<{ volume: number; id: number } | null>(null);
  const neighbours = useNeighbours(from);
  const hostReachable = useHostReachable();

  const playing = () => !!videoRef.current && isPlaying(videoRef.current);
  // A control that has the keyboard keeps the layer up: it would vanish under the user's hands.
  const keyboardInControls = () => !!layerRef.current?.querySelector(':focus-visible');
  const controls = useControlsVisibility(() => playing() && !keyboardInControls());
  const fullscreen = useFullscreen(containerRef, videoRef);
  const { isFullscreen } = fullscreen;
  // A track the browser cannot switch to by itself: the video again, converted with that track.
  const [convertedAudio, setConvertedAudio] = useState<{ path: string; index: number }>();
  // Playing at position zero outside fullscreen enters it (entering twice is a no-op).
  const engine = useVideoEngine(
    videoRef,
    path,
    controls.requestHide,
    fullscreen.enter,
    convertedAudio?.path === path ? convertedAudio.index : undefined,
  );
  // A resumed video never plays at zero, so resuming enters fullscreen itself.
  const resume = useResume(videoRef, path, fullscreen.enter);
  const cutOff = useCutOffEnd(videoRef, path);
  // The bar and the times cover the part of a file cut short that is there.
  const shownEngine =
    cutOff.endsAtMs !== null && engine.durationMs > 0
      ? { ...engine, durationMs: Math.min(engine.durationMs, cutOff.endsAtMs) }
      : engine;
  usePositionSaving(videoRef, path, engine.playing);
  const subtitles = useSubtitles(path);
  const cueLines = useSubtitleCues(videoRef, subtitles.src, subtitles.delayS);
  const [subtitleLook, changeSubtitleLook] = useSubtitleLook();
  const chapters = useChapters(path);
  const seekPreviews = useSeekPreviews(path);
  const audioTracks = useAudioTracks(videoRef, path, (index) => setConvertedAudio({ path, index }));

  const goTo = (offset: -1 | 1) => {
    const target = offset < 0 ? neighbours.previous : neighbours.next;
    if (!target || !from) return;
    setPlayingNow({ path: target, from: { queue: from.queue, index: from.index + offset } });
  };
  const countdown = useNextCountdown(() => goTo(1), path);

  useEffect(() => {
    // Keys go to the player, not to the tile below that opened it.
    containerRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    videoRef.current!.loop = loop;
  }, [loop]);

  // Every load starts at the default rate: the speed kept from the last video is that default.
  useEffect(() => {
    const video = videoRef.current!;
    video.defaultPlaybackRate = video.playbackRate = keptPlaybackSpeed();
  }, []);
  const setSpeed = (speed: number) => {
    const video = videoRef.current!;
    video.defaultPlaybackRate = video.playbackRate = speed;
    keepPlaybackSpeed(speed);
  };

  // The end of a file cut short is no end of the video: what comes next waits for the user.
  const ended = useEffectEvent(() => {
    if (autoNext && neighbours.next !== undefined && cutOff.endsAtMs === null) countdown.start();
  });
  // A seek back from the end is watching on: the next video waits for the next end.
  const cancelCountdown = countdown.cancel;
  useEffect(() => {
    const video = videoRef.current!;
    const onEnded = () => ended();
    video.addEventListener('ended', onEnded);
    video.addEventListener('seeking', cancelCountdown);
    return () => {
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('seeking', cancelCountdown);
    };
  }, [cancelCountdown]);

  useEffect(() => {
    if (!volumeFlash) return;
    const timer = setTimeout(() => setVolumeFlash(null), volumeFlashMs);
    return () => clearTimeout(timer);
  }, [volumeFlash]);

  // Only on a video that is there: a key pressed on the black loading page changed nothing.
  const viewerActs = () => {
    if (engine.isInitialised()) resume.viewerActed();
  };
  const playPause = () => {
    const video = videoRef.current!;
    if (!engine.isInitialised()) return;
    resume.viewerActed();
    if (playing()) video.pause();
    else {
      // As at the end of any video, play starts it again from the beginning.
      if (cutOff.reached) video.currentTime = 0;
      startPlayback(video);
    }
    controls.requestHide();
  };
  const seek = (positionMs: number) => {
    if (!engine.isInitialised()) return;
    resume.viewerActed();
    videoRef.current!.currentTime = cutOff.playablePositionMs(positionMs) / 1000;
  };
  // From the element, not the last redraw: presses that come faster than the page redraws add up.
  const seekBy = (seconds: number) => {
    const video = videoRef.current!;
    seek(Math.min(video.duration, Math.max(0, video.currentTime + seconds)) * 1000);
  };
  const seekToChapter = (startMs: number | undefined) => {
    if (startMs !== undefined) seek(startMs);
  };
  const videoAtMs = () => videoRef.current!.currentTime * 1000;
  const close = () => navigator.pop();
  useMediaSession(videoRef, path, {
    play: () => {
      if (!playing()) playPause();
    },
    pause: () => {
      if (playing()) playPause();
    },
    seekBy,
    seekTo: (seconds) => seek(seconds * 1000),
    // With no video on that side, a video with chapters steps through them instead.
    previous:
      neighbours.previous !== undefined
        ? () => goTo(-1)
        : chapters.length > 0
          ? () => seekToChapter(previousChapterStartMs(chapters, videoAtMs()))
          : undefined,
    next:
      neighbours.next !== undefined
        ? () => goTo(1)
        : chapters.length > 0
          ? () => seekToChapter(nextChapterStartMs(chapters, videoAtMs()))
          : undefined,
  });
  useWakeLock(engine.playing);
  const togglePictureInPicture = () => {
    const video = videoRef.current!;
    const request = document.pictureInPictureElement
      ? document.exitPictureInPicture()
      : video.requestPictureInPicture();
    request.catch((error: unknown) => console.error('picture-in-picture refused', error));
  };

  const taps = useTapGestures(
    () => engine.initialised && dialog === 'none' && controls.toggle(),
    (seconds) => engine.isInitialised() && seekBy(seconds),
  );

  usePlayerKeys(dialog === 'none', viewerActs, {
    playPause,
    seekBy,
    toggleFullscreen: fullscreen.toggle,
    toggleMute: () => {
      const video = videoRef.current!;
      video.muted = !video.muted;
    },
    changeVolume: (step) => {
      const video = videoRef.current!;
      video.volume = Math.round(Math.min(1, Math.max(0, video.volume + step)) * 100) / 100;
      if (step > 0) video.muted = false;
      setVolumeFlash({ volume: video.muted ? 0 : video.volume, id: performance.now() });
    },
    next: () => goTo(1),
    previous: () => goTo(-1),
    nextChapter: () => seekToChapter(nextChapterStartMs(chapters, videoAtMs())),
    previousChapter: () => seekToChapter(previousChapterStartMs(chapters, videoAtMs())),
    showKeys: () => setDialog('keys'),
    escape: () => (isFullscreen ? fullscreen.exit() : close()),
  });

  // Tab on a hidden layer shows it and starts at its first control.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || controls.visible || !engine.initialised || dialog !== 'none') return;
    event.preventDefault();
    controls.toggle();
    requestAnimationFrame(() => layerRef.current?.querySelector('button')?.focus());
  };

  const hasList = from !== undefined;
  return (
    <Box
      ref={containerRef}
      data-testid="video-player"
      data-fullscreen={isFullscreen}
      tabIndex={-1}
      onClick={(event) => {
        viewerActs();
        taps.onTap(event);
      }}
      onKeyDownCapture={onKeyDownCapture}
      sx={{
        position: isFullscreen ? 'fixed' : 'absolute',
        inset: 0,
        zIndex: isFullscreen ? 2000 : undefined,
        backgroundColor: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        userSelect: 'none',
        outline: 'none',
      }}
    >
      <video
        ref={videoRef}
        playsInline
        preload="auto"
        // The element fills the page and the picture is scaled into it: a small video fills the
        // phone's screen at its own aspect ratio, not at its pixel size.
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: engine.initialised ? 'visible' : 'hidden',
        }}
      />
      <SubtitleLines
        lines={cueLines}
        raised={engine.initialised && controls.visible}
        look={subtitleLook}
      />
      {engine.buffering && <BufferingSpinner />}
      {engine.failure && <PlaybackFailureMessage failure={engine.failure} />}
      {cutOff.reached && cutOff.endsAtMs !== null && <CutOffNotice endsAtMs={cutOff.endsAtMs} />}
      {!engine.failure && (engine.reconnecting || !hostReachable) && <HostLostNotice />}
      <PlayerFlash seek={taps.flash} volume={volumeFlash?.volume ?? null} />
      {engine.initialised && (
        <Fade in={controls.visible} timeout={fadeMs}>
          <Box ref={layerRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <TitleBar path={path} onBack={close} onSettings={() => setDialog('settings')} />
            <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, pointerEvents: 'auto' }}>
              <ControlBar
                engine={shownEngine}
                isFullscreen={isFullscreen}
                onPlayPause={playPause}
                onToggleFullscreen={fullscreen.toggle}
                onSeek={seek}
                onSeekBy={(offsetMs) => seekBy(offsetMs / 1000)}
                onDragStart={() => {
                  resumeAfterDrag.current = playing();
                  if (resumeAfterDrag.current) videoRef.current!.pause();
                }}
                onDragEnd={() => {
                  if (resumeAfterDrag.current) startPlayback(videoRef.current!);
                  resumeAfterDrag.current = false;
                }}
                onPrevious={hasList ? () => goTo(-1) : undefined}
                onNext={hasList ? () => goTo(1) : undefined}
                hasPrevious={neighbours.previous !== undefined}
                hasNext={neighbours.next !== undefined}
                onPictureInPicture={pictureInPictureSupported ? togglePictureInPicture : undefined}
                chapterStartsMs={chapters.map((chapter) => chapter.startMs)}
                seekPreview={(atMs) => {
                  const chapter = chapterIndexAt(chapters, atMs);
                  return (
                    <SeekPreview
                      path={path}
                      layout={seekPreviews.layout}
                      atMs={atMs}
                      chapter={chapter < 0 ? undefined : chapterTitle(chapters, chapter)}
                    />
                  );
                }}
                onSeekBarTouched={seekPreviews.touched}
              />
            </Box>
          </Box>
        </Fade>
      )}
      {countdown.secondsLeft !== null && neighbours.next && (
        <NextCountdownCard
          nextPath={neighbours.next}
          secondsLeft={countdown.secondsLeft}
          onCancel={countdown.cancel}
          onPlayNow={() => goTo(1)}
        />
      )}
      <ResumeToast
        resumedAtMs={resume.resumedAtMs}
        onStartOver={resume.startOver}
        onClose={resume.dismiss}
      />
      <SettingsDialogs
        open={dialog}
        onOpen={setDialog}
        playbackRate={engine.playbackRate}
        onSpeed={setSpeed}
        subtitles={{
          choices: subtitles.choices,
          current: subtitles.current,
          onChoose: subtitles.choose,
        }}
        subtitleSettings={{
          delayS: subtitles.delayS,
          onDelay: subtitles.setDelay,
          look: subtitleLook,
          onLook: changeSubtitleLook,
        }}
        audioTracks={
          audioTracks.choices && {
            choices: audioTracks.choices,
            current: audioTracks.current,
            onChoose: audioTracks.choose,
          }
        }
        chapters={
          chapters.length > 0
            ? {
                choices: chapters.map((chapter, index) => ({
                  id: String(index),
                  label: chapterTitle(chapters, index),
                  detail: formatPlayerTime(chapter.startMs),
                })),
                current: String(chapterIndexAt(chapters, engine.positionMs)),
                onChoose: (id) => {
                  setDialog('none');
                  seek(chapters[Number(id)].startMs);
                },
              }
            : undefined
        }
        loop={loop}
        onLoop={setLoop}
        playNextAutomatically={autoNext}
        onPlayNextAutomatically={(on) => {
          setAutoNext(on);
          setPlayNextAutomatically(on);
        }}
        container={() => containerRef.current}
      />
    </Box>
  );
}
