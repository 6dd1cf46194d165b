import type { MediaInfo } from '../../../shared/api.ts';
import { apiUrl } from '../../api/client.ts';
import { HostUnreachableError } from '../../api/host_reachability.ts';
import { attachConversion, type HlsPlayback } from './hls_engine.ts';
import { failureOfError, type PlaybackFailure } from './playback_failure.ts';
import {
  browserAnswers,
  choosePlaybackSource,
  chosenAudioTrack,
  type UnplayableReason,
} from './playback_source.ts';
import { unloadVideo } from './unload_video.ts';

export interface PlaybackRequest {
  path: string;
  /** The host's answer for `path`, shared with the rest of the page. */
  mediaInfo: Promise<MediaInfo>;
  /** 0-based among the file's audio tracks; the file's default track when left out. */
  audioIndex?: number;
  /** Where to start, in the file's seconds. */
  startS?: number;
  onFailure(failure: PlaybackFailure): void;
  /**
   * The stream broke for want of the host or the network, not of the file: after the first
   * frame, whatever the element says, and before it, a network error. Nothing is unloaded.
   */
  onStreamLost(): void;
  /** The page moved on: nothing may touch the element after this. */
  signal: AbortSignal;
}

export interface AttachedPlayback {
  detach(): void;
}

const UNPLAYABLE: Record<UnplayableReason, PlaybackFailure> = {
  browser: 'This browser cannot play this video',
  'not-a-video': 'The file is damaged or is not a video',
  // Sound alone is not what a video player is for: it says so rather than play a black page.
  'no-picture': 'This file has no picture',
};

/** How the video reaches the element, kept on it as data-playback for those who look. */
type Way = 'direct' | 'audio conversion' | 'full conversion';

/**
 * Gives the element the video the best way this browser allows: the file itself, or the
 * host's conversion. Should direct play still fail (the browser said yes to a track it then
 * cannot decode, or shows no picture), it moves on to full conversion where it was.
 */
export async function attachPlayback(
  video: HTMLVideoElement,
  request: PlaybackRequest,
): Promise<AttachedPlayback> {
  let info: MediaInfo;
  try {
    info = await request.mediaInfo;
  } catch (error) {
    if (request.signal.aborted) return { detach: () => {} };
    if (error instanceof HostUnreachableError) request.onStreamLost();
    else request.onFailure(failureOfError(error));
    return { detach: () => {} };
  }
  if (request.signal.aborted) return { detach: () => {} };
  const source = choosePlaybackSource(info, browserAnswers(video), request.audioIndex);
  if (source.kind === 'unplayable') {
    request.onFailure(UNPLAYABLE[source.reason]);
    return { detach: () => {} };
  }

  let hls: HlsPlayback | null = null;
  const setWay = (way: Way) => (video.dataset.playback = way);
  const convert = async (mode: 'audio' | 'full', audioIndex: number | null, startS: number) => {
    hls = await attachConversion(
      video,
      { path: request.path, mode, audioIndex, startS },
      { onFailure: request.onFailure, onStreamLost: request.onStreamLost },
      request.signal,
    );
  };
  const stopDirect = () => {
    video.removeEventListener('error', onDirectFailure);
    video.removeEventListener('loadedmetadata', onDirectMetadata);
    video.removeEventListener('loadeddata', onFirstFrame);
    video.removeEventListener('error', onStreamBroken);
  };
  // Both failures come before the first frame, so the engine starts the converted video as
  // it would have started the file.
  const fallBack = () => {
    stopDirect();
    const startS = video.currentTime;
    unloadVideo(video);
    setWay('full conversion');
    void convert('full', chosenAudioTrack(info, request.audioIndex)?.index ?? null, startS);
  };
  const onDirectFailure = () => {
    if (video.error?.code === MediaError.MEDIA_ERR_NETWORK) request.onStreamLost();
    else fallBack();
  };
  // A video track the browser cannot decode leaves it playing the sound alone, with no size.
  const onDirectMetadata = () => {
    if (video.videoWidth === 0) fallBack();
  };
  // The file has played: what breaks from here on is the way to the host, never the file.
  const onStreamBroken = () => request.onStreamLost();
  const onFirstFrame = () => {
    stopDirect();
    video.addEventListener('error', onStreamBroken);
  };

  if (source.kind === 'direct') {
    setWay('direct');
    video.addEventListener('error', onDirectFailure);
    video.addEventListener('loadedmetadata', onDirectMetadata);
    video.addEventListener('loadeddata', onFirstFrame);
    video.src = apiUrl('/api/media/stream', { path: request.path });
    if (request.startS) video.currentTime = request.startS;
  } else {
    setWay(`${source.mode} conversion`);
    await convert(source.mode, source.audioIndex, request.startS ?? 0);
  }
  return {
    detach() {
      stopDirect();
      if (hls) hls.detach();
      else unloadVideo(video);
    },
  };
}
