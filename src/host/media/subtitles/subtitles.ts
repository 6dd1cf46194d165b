import { readdir } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { MediaInfo, SubtitleOption } from '../../../shared/api.ts';
import { ffmpegComplaint } from '../ffmpeg/ffmpeg_complaint.ts';
import { ffmpegInput } from '../ffmpeg/ffmpeg_input.ts';
import { openRegularFile } from '../probe/regular_file.ts';
import { readVideoContainer, type VideoContainer } from '../probe/video_signature.ts';
import type { FfmpegRuns } from '../ffmpeg/ffmpeg_run.ts';
import { MediaError, statVersion, versionKey } from '../file_version_cache/file_version.ts';
import { decodeSubtitleBytes, normalisedVtt, srtToVtt } from './subtitle_text.ts';

const SIDECAR_EXTENSIONS = new Set(['.srt', '.vtt']);
/** Codecs ffmpeg turns into WebVTT; the rest (PGS, VobSub, DVB) are pictures. */
const TEXT_CODECS = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);
/** A subtitle file beyond this is not a subtitle file. */
const MAX_SIDECAR_BYTES = 10 * 1024 * 1024;
const CONVERTED_KEPT = 16;

export const SIDECAR_PREFIX = 'sidecar:';
export const EMBEDDED_PREFIX = 'embedded:';

/** Whether a listed name is a sidecar of the video: its base name, maybe a tag ("en"), .srt or .vtt. */
function isSidecarOf(videoPath: string, name: string): boolean {
  const base = basename(videoPath, extname(videoPath)).toLowerCase();
  const lower = name.toLowerCase();
  return SIDECAR_EXTENSIONS.has(extname(lower)) && lower.startsWith(`${base}.`);
}

/** The subtitle files beside the video, by name, shortest first. */
export async function sidecarNames(videoPath: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dirname(videoPath));
  } catch {
    return [];
  }
  // The plain "name.srt" first, then tagged ones ("name.en.srt"): the first is shown by default.
  return names
    .filter((name) => isSidecarOf(videoPath, name))
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
}

/** The names people know subtitle formats by. */
const CODEC_NAMES: Record<string, string> = {
  subrip: 'SRT',
  srt: 'SRT',
  ass: 'ASS',
  ssa: 'SSA',
  webvtt: 'WebVTT',
  mov_text: 'Text',
  text: 'Text',
  hdmv_pgs_subtitle: 'PGS',
  dvd_subtitle: 'VobSub',
  dvb_subtitle: 'DVB',
};

const LANGUAGES = new Intl.DisplayNames(['en'], { type: 'language' });

function languageName(code: string): string {
  try {
    return LANGUAGES.of(code) ?? code;
  } catch {
    return code;
  }
}

/** "Signs · Japanese (ASS)"; a track without title or language is "Track 2 (SRT)". */
function embeddedLabel(track: MediaInfo['subtitles'][number]): string {
  const parts = [track.title, track.language && languageName(track.language)].filter(
    (part): part is string => !!part,
  );
  const name = parts.length > 0 ? parts.join(' · ') : `Track ${track.index + 1}`;
  return `${name} (${CODEC_NAMES[track.codec] ?? track.codec})`;
}

/** Sidecar files first, then the file's own tracks; image tracks are listed as unavailable. */
export function subtitleOptions(sidecars: string[], info: MediaInfo | null): SubtitleOption[] {
  return [
    ...sidecars.map((name) => ({
      id: SIDECAR_PREFIX + name,
      label: name,
      source: 'sidecar' as const,
      available: true,
    })),
    ...(info?.subtitles ?? []).map((track) => ({
      id: EMBEDDED_PREFIX + track.index,
      label: embeddedLabel(track),
      source: 'embedded' as const,
      available: TEXT_CODECS.has(track.codec),
    })),
  ];
}

/** A track the caller may ask for but that cannot be given. */
export class SubtitleError extends Error {
  constructor(
    message: string,
    readonly status: 404 | 422,
  ) {
    super(message);
  }
}

/** Reads a sidecar named in the listing (never a name from outside as it stands) as WebVTT. */
export async function sidecarVtt(videoPath: string, name: string): Promise<string> {
  const listed = await sidecarNames(videoPath);
  if (!listed.includes(name)) throw new SubtitleError('No such subtitle file', 404);
  // A FIFO under a subtitle's name would hold the read for ever.
  const opened = await openRegularFile(join(dirname(videoPath), name));
  if (opened === null) throw new SubtitleError('Not a subtitle file', 422);
  let bytes: Buffer;
  try {
    if (opened.size > MAX_SIDECAR_BYTES) throw new SubtitleError('Subtitle file too large', 422);
    bytes = await opened.file.readFile();
  } finally {
    await opened.file.close();
  }
  const text = decodeSubtitleBytes(bytes);
  return extname(name).toLowerCase() === '.srt' ? srtToVtt(text) : normalisedVtt(text);
}

/** The arguments that make ffmpeg write the file's subtitle track `index` as WebVTT on stdout. */
export function embeddedSubtitleArgs(
  videoPath: string,
  container: VideoContainer,
  index: number,
): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...ffmpegInput(videoPath, container),
    ...['-map', `0:s:${index}`, '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'],
  ];
}

/** Converts the file's own text tracks with ffmpeg; recent answers are kept by file version. */
export class EmbeddedSubtitles {
  private readonly converted = new Map<string, Promise<string>>();

  constructor(
    private readonly ffmpeg: FfmpegRuns,
    private readonly ffmpegPath: string,
  ) {}

  async vtt(videoPath: string, info: MediaInfo, index: number): Promise<string> {
    const track = info.subtitles.find((each) => each.index === index);
    if (!track) throw new SubtitleError('No such subtitle track', 404);
    if (!TEXT_CODECS.has(track.codec)) {
      throw new SubtitleError('Image subtitles cannot be shown', 422);
    }
    const version = await statVersion(videoPath);
    const key = `${versionKey(videoPath, version)}\0${index}`;
    let answer = this.converted.get(key);
    if (!answer) {
      answer = this.extract(videoPath, index);
      this.converted.set(key, answer);
      answer.catch(() => this.converted.delete(key));
      while (this.converted.size > CONVERTED_KEPT) {
        this.converted.delete(this.converted.keys().next().value!);
      }
    }
    return answer;
  }

  private async extract(videoPath: string, index: number): Promise<string> {
    const container = await readVideoContainer(videoPath);
    const { failure, stdout, stderr } = await this.ffmpeg.run({
      ffmpegPath: this.ffmpegPath,
      args: embeddedSubtitleArgs(videoPath, container, index),
      timeoutMs: 120_000,
      maxBufferBytes: 32 * 1024 * 1024,
    });
    if (failure === null) return stdout;
    const detail = ffmpegComplaint(stderr) || failure;
    throw new MediaError(`Subtitle conversion failed: ${detail}`, 'unreadable', videoPath);
  }
}
