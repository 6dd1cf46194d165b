/*
 * Puts the player page together: one video element, the hooks around it, the control bar over it
 * and the settings dialogs. Commands from the bar and the keys act on the element through
 * videoRef, while the drawing follows the engine state, the open dialog and the fullscreen flag.
 * Until the engine is initialised the video stays hidden, the controls are not rendered, and play,
 * pause and seek do nothing. The order of the hooks matters: visibility and fullscreen come first
 * because the engine hook takes callbacks from both.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import SettingsIcon from '@mui/icons-material/Settings';
import { ControlBar } from './control_bar.tsx';
import { selectedVideoPath } from './selected_video_path.ts';
import { SettingsDialogs } from './settings_dialogs.tsx';
import type { SettingsDialog } from './settings_dialogs.tsx';
import { useControlsVisibility } from './use_controls_visibility.ts';
import { useFullscreen } from './use_fullscreen.ts';
import { usePlayerKeys } from './use_player_keys.ts';
import { startPlayback, useVideoEngine } from './use_video_engine.ts';

const fadeMs = 300;

/** The player page: a black page with the video and its controls layer; Back closes it. */
export function VideoPlayer() {
  // Read once: opening another video later must not change what this page plays and reports.
  const [path] = useState(() => selectedVideoPath);
  const containerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Lives from drag start to drag end; as a ref it survives the renders in between without causing
  // one.
  const resumeAfterDrag = useRef(false);
  const [dialog, setDialog] = useState<SettingsDialog>('none');

  // Asks the element itself, not the rendered state, so the answer fits the moment of the call. It
  // is false before the element is mounted and once the video has ended.
  const playing = () => {
    const video = videoRef.current;
    return !!video && !video.paused && !video.ended;
  };
  const controls = useControlsVisibility(playing);
  // The size is read when the function is called; 0 by 0 means there is no element or its metadata
  // has not loaded yet.
  const fullscreen = useFullscreen(containerRef, () => ({
    width: videoRef.current?.videoWidth ?? 0,
    height: videoRef.current?.videoHeight ?? 0,
  }));
  const { isFullscreen } = fullscreen;
  // Playing at position zero outside fullscreen enters it (entering twice is a no-op).
  const engine = useVideoEngine(videoRef, path, controls.requestHide, fullscreen.enter);

  // The box can take this focus only because it has a tabIndex; -1 keeps it out of the Tab order.
  useEffect(() => {
    // Keys go to the player, not to the tile below that opened it.
    containerRef.current?.focus({ preventScroll: true });
  }, []);

  const playPause = () => {
    const video = videoRef.current!;
    if (!engine.initialised) return;
    // At the end of the video playing() is false, so a press there takes the start branch.
    if (playing()) video.pause();
    else startPlayback(video);
    controls.requestHide();
  };
  // Media elements count in seconds, so 90500 ms becomes 90.5. Nothing is clamped here; seekBy
  // does that before it calls.
  const seek = (positionMs: number) => {
    if (engine.initialised) videoRef.current!.currentTime = positionMs / 1000;
  };

  usePlayerKeys(dialog === 'none', {
    playPause,
    // Starts from the element's currentTime, which changes as soon as it is set, so quick repeated
    // presses add up even before the next render.
    seekBy: (seconds) => {
      const video = videoRef.current!;
      // Keeps the target between 0 and the duration: a step of -10 at 4 s gives -6000 ms, raised
      // to 0; +10 at 95 s of a 100 s video gives 105000 ms, lowered to 100000.
      seek(Math.min(engine.durationMs, Math.max(0, (video.currentTime + seconds) * 1000)));
    },
    toggleFullscreen: fullscreen.toggle,
    toggleMute: () => {
      const video = videoRef.current!;
      video.muted = !video.muted;
    },
    escape: fullscreen.exit,
  });

  // React events bubble along the component tree, so clicks in the dialogs arrive at this box's
  // onClick although they are drawn elsewhere; the dialog check there keeps them from toggling the
  // controls.
  return (
    <Box
      ref={containerRef}
      data-testid="video-player"
      data-fullscreen={isFullscreen}
      tabIndex={-1}
      onClick={() => engine.initialised && dialog === 'none' && controls.toggle()}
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
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          visibility: engine.initialised ? 'visible' : 'hidden',
        }}
      />
      {engine.initialised && (
        <Fade in={controls.visible} timeout={fadeMs}>
          <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <IconButton
              aria-label="Settings"
              onClick={(event) => {
                // Without this the click would also reach the page's box and toggle the controls.
                event.stopPropagation();
                setDialog('settings');
              }}
              sx={{ position: 'absolute', top: 8, left: 8, color: 'white', pointerEvents: 'auto' }}
            >
              <SettingsIcon />
            </IconButton>
            <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, pointerEvents: 'auto' }}>
              <ControlBar
                engine={engine}
                isFullscreen={isFullscreen}
                onPlayPause={playPause}
                onToggleFullscreen={fullscreen.toggle}
                onSeek={seek}
                onDragStart={() => {
                  // Must be noted before the pause, since playing() is false afterwards.
                  resumeAfterDrag.current = playing();
                  if (resumeAfterDrag.current) videoRef.current!.pause();
                }}
                onDragEnd={() => {
                  // A video that was paused before the drag stays paused after it.
                  if (resumeAfterDrag.current) startPlayback(videoRef.current!);
                  resumeAfterDrag.current = false;
                }}
              />
            </Box>
          </Box>
        </Fade>
      )}
      <SettingsDialogs
        open={dialog}
        onOpen={setDialog}
        playbackRate={engine.playbackRate}
        onSpeed={(speed) => {
          videoRef.current!.playbackRate = speed;
        }}
        container={() => containerRef.current}
      />
    </Box>
  );
}
