/*
 * Runs choosePlaybackSource over a table of files and browsers and compares the whole decision.
 * Browsers are plain objects answering like BrowserAnswers, derived from one another by spreading,
 * so two of them differ only in the answers under test. Files come from small builders whose
 * defaults describe an ordinary upright, uncut video, and each case overrides just what matters to
 * it. No element or MediaSource is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AudioTrackInfo, MediaInfo, VideoTrackInfo } from '../../../shared/api.ts';
import { PLAIN_PICTURE } from '../../../test_support/plain_picture.ts';
import {
  choosePlaybackSource,
  type BrowserAnswers,
  type PlaybackSource,
} from './playback_source.ts';

/** Answers as desktop Chromium gives them: H.264, AAC, MP3, Opus; no HEVC, AC-3, DTS or MPEG-4 Part 2. */
const playable = ['avc1.', 'mp4a.40.', 'mp3', 'opus', 'vp09.'];
const chromium: BrowserAnswers = {
  // The opening quote ties a match to the start of the codecs value: codecs="avc1.64001f" contains
  // "avc1. and gets a yes. The container is ignored here, so the avi case fails direct play
  // because choosePlaybackSource has no MIME type for it, not because of this answer.
  canPlayType: (type) => (playable.some((codec) => type.includes(`"${codec}`)) ? 'probably' : ''),
  // Decides between audio and full conversion for H.264. It is asked about video/mp4 whatever the
  // file's container, which is why H.264 in avi still gets audio conversion.
  isTypeSupported: (type) => type.startsWith('video/mp4') && type.includes('"avc1.'),
  playsHlsNatively: false,
  showsHdr: false,
  family: 'chromium',
};
/** Firefox on Linux with the system's decoders: HEVC too, in MP4 and in Matroska. */
const firefox: BrowserAnswers = {
  ...chromium,
  // Says yes to HEVC in Matroska as well, so only the exception table, reached through the firefox
  // family below, can turn that file away from direct play.
  canPlayType: (type) =>
    [...playable, 'hev1.'].some((codec) => type.includes(`"${codec}`)) ? 'probably' : '',
  family: 'firefox',
};
/**
 * Lifts only the bar on direct play. Copying the video still requires SDR, so an HDR file that
 * cannot play directly goes to full conversion here too.
 */
const onHdrScreen: BrowserAnswers = { ...chromium, showsHdr: true };
/**
 * null means there is no MediaSource at all; with native HLS also false, whatever cannot play
 * directly is unplayable.
 */
const noMediaSource: BrowserAnswers = { ...chromium, isTypeSupported: null };
/**
 * Without MediaSource, whether H.264 may be copied rests on canPlayType for the file's own
 * container, so H.264 in Matroska gets audio conversion and HEVC full.
 */
const nativeHlsOnly: BrowserAnswers = { ...noMediaSource, playsHlsNatively: true };

/**
 * Tracks are looked up by their index field, not their place in the array, so a second track must
 * override index. It must also clear isDefault when it is not meant to be the default.
 */
const audio = (
  codecString: string | null,
  overrides: Partial<AudioTrackInfo> = {},
): AudioTrackInfo => ({
  index: 0,
  codecString,
  codecName: 'x',
  language: null,
  title: null,
  channels: 2,
  isDefault: true,
  ...overrides,
});

/**
 * A null video stays null, which stands for a file with sound only or with no tracks.
 */
function info(
  container: string,
  video: ({ codecString: string | null; codecName: string } & Partial<VideoTrackInfo>) | null,
  tracks: AudioTrackInfo[],
): MediaInfo {
  // The order of the spreads matters: the last one puts the case's own values, such as rotation 90
  // or a colour transfer, over the plain defaults. Cut files are made by the cases themselves,
  // spreading endsEarly: true over the result.
  return {
    container,
    durationMs: 60_000,
    endsEarly: false,
    video: video && {
      ...video,
      profile: null,
      bitDepth: 8,
      width: 1920,
      height: 1080,
      ...PLAIN_PICTURE,
      ...video,
    },
    audio: tracks,
    subtitles: [],
    chapters: [],
  };
}

const h264 = { codecString: 'avc1.64001f', codecName: 'h264' };
const hevc = { codecString: 'hev1.1.6.L93.90', codecName: 'hevc' };
/**
 * With no codec string the browser is never asked, so this track can neither play directly nor be
 * copied.
 */
const xvid = { codecString: null, codecName: 'mpeg4' };
const vp9 = { codecString: 'vp09.00.10.08', codecName: 'vp9' };
/**
 * Spread over a video to make it HDR; the codec fields stay as they were, so the codec check gives
 * the same answer as for the SDR file.
 */
const pq = { colorTransfer: 'smpte2084', colorPrimaries: 'bt2020', colorSpace: 'bt2020nc' };
const aac = audio('mp4a.40.2');
const ac3 = audio('ac-3');
/**
 * Carries no track index, because the browser picks its own default track; asking for another one
 * rules direct play out.
 */
const direct: PlaybackSource = { kind: 'direct' };
/**
 * The default 0 matches the index audio() gives; the null case belongs to files without sound.
 */
const audioOnly = (audioIndex: number | null = 0): PlaybackSource => ({
  kind: 'conversion',
  mode: 'audio',
  audioIndex,
});
const full = (audioIndex: number | null = 0): PlaybackSource => ({
  kind: 'conversion',
  mode: 'full',
  audioIndex,
});

describe('choosePlaybackSource', () => {
  // A row reads label, file, browser, requested track, expected source. Index 7 matches no track,
  // so the default AAC track is chosen and the file plays directly; index 1 exists but is not the
  // default, so even playable AAC goes through conversion. The cut MP4 on Firefox is refused
  // direct play, yet its H.264 can be copied, hence audio conversion although the AAC would play.
  it.each<[string, MediaInfo, BrowserAnswers, number | undefined, PlaybackSource]>([
    ['H.264 + AAC .mp4', info('mp4', h264, [aac]), chromium, undefined, direct],
    ['H.264 + AAC .mkv', info('matroska', h264, [aac]), chromium, undefined, direct],
    ['H.264 without sound', info('mp4', h264, []), chromium, undefined, direct],
    ['VP9 + Opus .webm', info('webm', vp9, [audio('opus')]), chromium, undefined, direct],
    ['H.264 + AC-3 .mkv', info('matroska', h264, [ac3]), chromium, undefined, audioOnly()],
    ['H.264 + DTS .mkv', info('matroska', h264, [audio('dtsc')]), chromium, undefined, audioOnly()],
    ['H.264 + unnamed audio', info('mp4', h264, [audio(null)]), chromium, undefined, audioOnly()],
    ['HEVC + AC-3 .mkv', info('matroska', hevc, [ac3]), chromium, undefined, full()],
    ['HEVC + AAC .mp4', info('mp4', hevc, [aac]), chromium, undefined, full()],
    ['MPEG-4 Part 2 + MP3 .mp4', info('mp4', xvid, [audio('mp3')]), chromium, undefined, full()],
    ['VP9 + AC-3: not copyable into TS', info('matroska', vp9, [ac3]), chromium, undefined, full()],
    ['an unknown container', info('avi', h264, [aac]), chromium, undefined, audioOnly()],
    ['HEVC without sound', info('mp4', hevc, []), chromium, undefined, full(null)],
    [
      'a second audio track the browser would not switch to',
      info('mp4', h264, [aac, audio('mp4a.40.2', { index: 1, isDefault: false })]),
      chromium,
      1,
      audioOnly(1),
    ],
    [
      'the default track when it is not the first',
      info('matroska', h264, [
        audio('ac-3', { isDefault: false }),
        audio('mp4a.40.2', { index: 1 }),
      ]),
      chromium,
      undefined,
      direct,
    ],
    [
      'a track number the file does not have: its default track',
      info('mp4', h264, [aac]),
      chromium,
      7,
      direct,
    ],
    [
      'no MediaSource but native HLS',
      info('matroska', hevc, [ac3]),
      nativeHlsOnly,
      undefined,
      full(),
    ],
    [
      'no MediaSource, native HLS, copyable video',
      info('matroska', h264, [ac3]),
      nativeHlsOnly,
      undefined,
      audioOnly(),
    ],
    [
      'neither MediaSource nor HLS',
      info('matroska', hevc, [ac3]),
      noMediaSource,
      undefined,
      { kind: 'unplayable', reason: 'browser' },
    ],
    [
      'sound without a picture',
      info('matroska', null, [aac]),
      chromium,
      undefined,
      { kind: 'unplayable', reason: 'no-picture' },
    ],
    [
      'no track at all',
      info('mp4', null, []),
      chromium,
      undefined,
      { kind: 'unplayable', reason: 'not-a-video' },
    ],
    // The turn of a phone video has no place in MPEG-TS: the conversion turns the picture.
    [
      'a portrait H.264 + AC-3 .mp4',
      info('mp4', { ...h264, rotation: 90 }, [ac3]),
      chromium,
      undefined,
      full(),
    ],
    [
      'a portrait H.264 + AAC .mp4',
      info('mp4', { ...h264, rotation: 90 }, [aac]),
      chromium,
      undefined,
      direct,
    ],
    // Firefox says yes to HEVC in Matroska, then freezes the picture after a seek.
    ['HEVC + AAC .mkv on Firefox', info('matroska', hevc, [aac]), firefox, undefined, full()],
    ['HEVC + AAC .mp4 on Firefox', info('mp4', hevc, [aac]), firefox, undefined, direct],
    ['H.264 + AAC .mkv on Firefox', info('matroska', h264, [aac]), firefox, undefined, direct],
    // Firefox stops a cut MP4 with a decode error before its data ends.
    [
      'a cut H.264 + AAC .mp4 on Firefox',
      { ...info('mp4', h264, [aac]), endsEarly: true },
      firefox,
      undefined,
      audioOnly(),
    ],
    [
      'a cut H.264 + AAC .mkv on Firefox',
      { ...info('matroska', h264, [aac]), endsEarly: true },
      firefox,
      undefined,
      direct,
    ],
    [
      'a cut H.264 + AAC .mp4 on Chromium',
      { ...info('mp4', h264, [aac]), endsEarly: true },
      chromium,
      undefined,
      direct,
    ],
    // HDR reaches an SDR screen tone-mapped by the host, never as washed-out PQ.
    [
      'VP9 HDR10 on an SDR screen',
      info('webm', { ...vp9, ...pq }, [audio('opus')]),
      chromium,
      undefined,
      full(),
    ],
    [
      'VP9 HDR10 on an HDR screen',
      info('webm', { ...vp9, ...pq }, [audio('opus')]),
      onHdrScreen,
      undefined,
      direct,
    ],
    [
      'H.264 HLG + AC-3 on an SDR screen',
      info('mp4', { ...h264, colorTransfer: 'arib-std-b67' }, [ac3]),
      chromium,
      undefined,
      full(),
    ],
    [
      'HEVC HDR10 on an HDR screen without HEVC',
      info('mp4', { ...hevc, ...pq }, [aac]),
      onHdrScreen,
      undefined,
      full(),
    ],
  ])('%s', (_case, media, browser, audioIndex, expected) => {
    // Compares by content, since the function builds a new object on each call; mode, reason and
    // audioIndex all have to match.
    expect(choosePlaybackSource(media, browser, audioIndex)).toEqual(expected);
  });
});
