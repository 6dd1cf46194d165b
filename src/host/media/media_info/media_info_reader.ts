import { MATROSKA, WEBM, type InputFormat, type InputTrack } from 'mediabunny';
import type {
  AudioTrackInfo,
  MediaInfo,
  SubtitleTrackInfo,
  VideoTrackInfo,
} from '../../../shared/api.ts';
import { durationOfInput, openVideoInput, readingFailure } from '../probe/duration_reader.ts';
import { fileSource } from '../probe/file_source.ts';
import { readVideoContainer } from '../probe/video_signature.ts';
import { MediaError } from '../file_version_cache/file_version.ts';
import {
  bitDepthOfPixelFormat,
  listStreams,
  type ListedStream,
  type StreamListing,
} from '../ffmpeg/ffmpeg_stream_listing.ts';
import type { FfmpegRuns } from '../ffmpeg/ffmpeg_run.ts';

/** What the header reader tells of one track. */
interface HeaderTrack {
  codecString: string | null;
  language: string | null;
  title: string | null;
  width: number;
  height: number;
  channels: number;
}

export interface HeaderReading {
  container: string;
  durationMs: number | null;
  endsEarly: boolean;
  video: HeaderTrack[];
  audio: HeaderTrack[];
}

/** The one read of a file version's headers: what they tell, or why they could not be read. */
export type HeaderOutcome =
  { headers: HeaderReading } | { failure: { message: string; kind: MediaError['kind'] } };

/** Reads the headers; a file they cannot be read from is an outcome too, not an exception. */
export async function readHeaderOutcome(path: string): Promise<HeaderOutcome> {
  try {
    return { headers: await readHeaders(path) };
  } catch (error) {
    const { message, kind } = readingFailure(error, path);
    return { failure: { message, kind } };
  }
}

/** The running time the headers give; null when they give none or cannot be read. */
export function headerDurationMs(outcome: HeaderOutcome): number | null {
  return 'headers' in outcome ? outcome.headers.durationMs : null;
}

/** The running time the headers give; rejects as the duration query does when there is none. */
export function runningTimeOf(outcome: HeaderOutcome, path: string): number {
  if ('failure' in outcome)
    throw new MediaError(outcome.failure.message, outcome.failure.kind, path);
  if (outcome.headers.durationMs === null) throw new MediaError('No duration', 'unreadable', path);
  return outcome.headers.durationMs;
}

/**
 * The container and tracks of a video file, or the MediaError that says why there are none,
 * with the headers' outcome. Codec strings, sizes and channels come from the headers (read here
 * unless `known` already tells them); ffmpeg's own reading adds what the header reader leaves out
 * (subtitle tracks, profiles, bit depths, codecs it cannot name). A file only ffmpeg can open
 * still gets its tracks, without codec strings, so that it goes to conversion.
 */
export async function readMediaInfo(
  path: string,
  ffmpegPath: string,
  ffmpeg: FfmpegRuns,
  known?: HeaderOutcome,
): Promise<{ headers: HeaderOutcome; info: MediaInfo | MediaError }> {
  const listed = async () => {
    try {
      return await listStreams(ffmpeg, ffmpegPath, path, await readVideoContainer(path));
    } catch (error) {
      if (error instanceof MediaError) return error;
      throw error;
    }
  };
  const [headers, listing] = await Promise.all([known ?? readHeaderOutcome(path), listed()]);
  if (listing instanceof MediaError) return { headers, info: listing };
  return { headers, info: combine('headers' in headers ? headers.headers : null, listing) };
}

function combine(headers: HeaderReading | null, listing: StreamListing): MediaInfo {
  const listed = (type: ListedStream['type']) => listing.streams.filter((s) => s.type === type);
  const videoStreams = listed('video');
  const videoIndex = videoStreams.findIndex((stream) => !stream.isAttachedPicture);
  const video =
    videoIndex === -1 ? null : videoInfo(videoStreams[videoIndex], headers?.video[videoIndex]);
  const audio = listed('audio').map((stream, index) =>
    audioInfo(index, stream, headers?.audio[index]),
  );
  const subtitles = listed('subtitle').map((stream, index): SubtitleTrackInfo => ({
    index,
    codec: stream.codecName,
    language: stream.language,
    title: stream.title,
    isDefault: stream.isDefault,
    isForced: stream.isForced,
  }));
  return {
    container: headers?.container ?? containerName(listing.formatName),
    durationMs: headers?.durationMs ?? listing.durationMs,
    endsEarly: headers?.endsEarly ?? false,
    video,
    audio,
    subtitles,
    chapters: listing.chapters
      .filter((chapter) => chapter.endMs > chapter.startMs)
      .sort((a, b) => a.startMs - b.startMs),
  };
}

function videoInfo(stream: ListedStream, header: HeaderTrack | undefined): VideoTrackInfo {
  return {
    codecString: header?.codecString ?? null,
    codecName: stream.codecName,
    profile: stream.profile,
    bitDepth: stream.pixelFormat ? bitDepthOfPixelFormat(stream.pixelFormat) : null,
    width: header?.width || stream.width || 0,
    height: header?.height || stream.height || 0,
    rotation: stream.rotation,
    pixelAspect: stream.pixelAspect,
    fieldOrder: stream.fieldOrder,
    colorPrimaries: stream.colorPrimaries,
    colorTransfer: stream.colorTransfer,
    colorSpace: stream.colorSpace,
  };
}

function audioInfo(
  index: number,
  stream: ListedStream,
  header: HeaderTrack | undefined,
): AudioTrackInfo {
  return {
    index,
    codecString: header?.codecString ?? null,
    codecName: stream.codecName,
    language: stream.language ?? header?.language ?? null,
    title: stream.title ?? header?.title ?? null,
    channels: header?.channels || stream.channels || 0,
    isDefault: stream.isDefault,
  };
}

function headerContainerName(format: InputFormat): string {
  if (format === MATROSKA) return 'matroska';
  if (format === WEBM) return 'webm';
  // QuickTime files under an .mp4 name play as MP4 in browsers.
  return 'mp4';
}

function containerName(formatName: string): string {
  if (formatName.startsWith('mov,mp4')) return 'mp4';
  if (formatName.startsWith('matroska')) return 'matroska';
  return formatName;
}

async function readHeaders(path: string): Promise<HeaderReading> {
  await readVideoContainer(path);
  const input = await openVideoInput(path, fileSource(path));
  try {
    const format = await input.getFormat();
    const tracks = await input.getTracks();
    const video: HeaderTrack[] = [];
    const audio: HeaderTrack[] = [];
    for (const track of tracks) {
      if (track.isVideoTrack()) {
        video.push({
          ...(await commonFields(track)),
          width: await track.getDisplayWidth(),
          height: await track.getDisplayHeight(),
          channels: 0,
        });
      } else if (track.isAudioTrack()) {
        audio.push({
          ...(await commonFields(track)),
          width: 0,
          height: 0,
          channels: await track.getNumberOfChannels(),
        });
      }
    }
    return {
      container: headerContainerName(format),
      ...(await durationOfInput(input, path)),
      video,
      audio,
    };
  } finally {
    input.dispose();
  }
}

async function commonFields(track: InputTrack) {
  // The codec string is asked for only where the reader knows the codec: it logs a warning otherwise.
  const codecString = (await track.getCodec()) ? await track.getCodecParameterString() : null;
  const language = await track.getLanguageCode();
  return {
    codecString,
    language: language === 'und' ? null : language,
    title: await track.getName(),
  };
}
