import type { AudioTrackInfo, MediaInfo } from '../../../shared/api.ts';
import { dynamicRangeOf } from '../../../shared/video_picture.ts';
import { browserFamily, directPlayRefused, type BrowserFamily } from './browser_exceptions.ts';

/** What the browser says it can play; in the page, the element's and MediaSource's own answers. */
export interface BrowserAnswers {
  /** HTMLMediaElement.canPlayType: "", "maybe" or "probably". */
  canPlayType(type: string): string;
  /** MediaSource.isTypeSupported; null where the browser has no MediaSource. */
  isTypeSupported: ((type: string) => boolean) | null;
  /** The browser plays HLS by itself (no MediaSource needed). */
  playsHlsNatively: boolean;
  /** The screen shows HDR: `(dynamic-range: high)` matches. Elsewhere HDR is tone-mapped by the host. */
  showsHdr: boolean;
  /** Whose engine: a few of them say yes to files they then play badly. */
  family: BrowserFamily;
}

export type UnplayableReason = 'not-a-video' | 'no-picture' | 'browser';

export type PlaybackSource =
  | { kind: 'direct' }
  | { kind: 'conversion'; mode: 'audio' | 'full'; audioIndex: number | null }
  | { kind: 'unplayable'; reason: UnplayableReason };

const CONTAINER_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  matroska: 'video/x-matroska',
  webm: 'video/webm',
};

/** The audio track a browser plays by itself: the first marked default, else the first. */
export function defaultAudioTrack(info: MediaInfo): AudioTrackInfo | null {
  return info.audio.find((track) => track.isDefault) ?? info.audio[0] ?? null;
}

/** The track asked for by its index among the file's audio tracks, else the default one. */
export function chosenAudioTrack(info: MediaInfo, audioIndex?: number): AudioTrackInfo | null {
  return info.audio.find((track) => track.index === audioIndex) ?? defaultAudioTrack(info);
}

/**
 * Direct play when the browser plays the container, the video and the chosen audio track as
 * they are, and the screen shows the picture's light (HDR only where it shows HDR); else audio
 * conversion when only the sound stands in the way (upright SDR H.264 video, which the
 * conversion copies into MPEG-TS: that has no place for a turn, and copying cannot tone-map);
 * else full conversion. A track without a codec string (the header reader could not name it)
 * always needs conversion, and so does a file a browser says yes to but is known to play badly.
 */
export function choosePlaybackSource(
  info: MediaInfo,
  browser: BrowserAnswers,
  audioIndex?: number,
): PlaybackSource {
  const video = info.video;
  if (!video) {
    return { kind: 'unplayable', reason: info.audio.length > 0 ? 'no-picture' : 'not-a-video' };
  }
  const chosen = chosenAudioTrack(info, audioIndex);
  const byItself = defaultAudioTrack(info);

  const container = CONTAINER_TYPES[info.container];
  const plays = (codecString: string | null) =>
    !!container &&
    codecString !== null &&
    browser.canPlayType(`${container}; codecs="${codecString}"`) !== '';
  const lightShows = dynamicRangeOf(video) === 'sdr' || browser.showsHdr;
  const videoPlays =
    plays(video.codecString) &&
    !directPlayRefused(browser.family, {
      container: info.container,
      codecName: video.codecName,
      endsEarly: info.endsEarly,
    });
  const audioPlays = chosen === null || plays(chosen.codecString);
  if (videoPlays && lightShows && audioPlays && chosen === byItself) return { kind: 'direct' };

  if (!browser.isTypeSupported && !browser.playsHlsNatively) {
    return { kind: 'unplayable', reason: 'browser' };
  }
  const audio = chosen?.index ?? null;
  // The conversion's segments are MPEG-TS, which carries H.264 and AAC; the page turns them into
  // fragmented MP4 for MediaSource.
  const copyable =
    video.codecName === 'h264' &&
    video.rotation === 0 &&
    dynamicRangeOf(video) === 'sdr' &&
    video.codecString !== null &&
    (browser.isTypeSupported
      ? browser.isTypeSupported(`video/mp4; codecs="${video.codecString}"`)
      : videoPlays);
  return { kind: 'conversion', mode: copyable ? 'audio' : 'full', audioIndex: audio };
}

/** The answers of the browser this page runs in. */
export function browserAnswers(video: HTMLVideoElement): BrowserAnswers {
  const mediaSource =
    (globalThis as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ??
    globalThis.MediaSource;
  return {
    canPlayType: (type) => video.canPlayType(type),
    isTypeSupported: mediaSource ? (type) => mediaSource.isTypeSupported(type) : null,
    playsHlsNatively: video.canPlayType('application/vnd.apple.mpegurl') !== '',
    showsHdr: globalThis.matchMedia?.('(dynamic-range: high)').matches ?? false,
    family: browserFamily(navigator.userAgent),
  };
}
