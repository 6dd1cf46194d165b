import type { FfmpegRuns } from './ffmpeg_run.ts';
import { ffmpegInput } from './ffmpeg_input.ts';
import type { VideoContainer } from '../probe/video_signature.ts';
import { MediaError } from '../file_version_cache/file_version.ts';

/** One stream as ffmpeg describes a file it opens without an output. */
export interface ListedStream {
  type: 'video' | 'audio' | 'subtitle';
  codecName: string;
  profile: string | null;
  language: string | null;
  title: string | null;
  isDefault: boolean;
  isForced: boolean;
  /** Cover art stored as a video stream. */
  isAttachedPicture: boolean;
  /** Video only. */
  pixelFormat: string | null;
  width: number | null;
  height: number | null;
  /** The picture's turn for display, clockwise in degrees (0, 90, 180 or 270). */
  rotation: number;
  /** Width over height of one pixel, 1 for square ones. */
  pixelAspect: number;
  fieldOrder: FieldOrder | null;
  /** ffmpeg's names ("bt709", "bt2020nc", "smpte2084", "arib-std-b67"); null when unspecified. */
  colorSpace: string | null;
  colorPrimaries: string | null;
  colorTransfer: string | null;
  /** Audio only. */
  channels: number | null;
}

/** ffmpeg's field orders: progressive, or top/bottom field first (tb/bt: coded the other way round). */
export type FieldOrder = 'progressive' | 'tt' | 'bb' | 'tb' | 'bt';

const FIELD_ORDERS: Record<string, FieldOrder> = {
  progressive: 'progressive',
  'top first': 'tt',
  'bottom first': 'bb',
  'top coded first (swapped)': 'tb',
  'bottom coded first (swapped)': 'bt',
};

/** A chapter mark of the file, in its own order. */
export interface ListedChapter {
  startMs: number;
  endMs: number;
  title: string | null;
}

export interface StreamListing {
  /** ffmpeg's demuxer name, such as "matroska,webm" or "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string;
  durationMs: number | null;
  streams: ListedStream[];
  chapters: ListedChapter[];
}

const INPUT_LINE = /^Input #0, (.+?), from /;
const DURATION_LINE = /^\s+Duration: (\d+):(\d\d):(\d\d)\.(\d\d)/;
// Newer builds put the container's stream id in brackets after the index.
const STREAM_LINE =
  /^\s+Stream #0:\d+(?:\[[^\]]*\])?(?:\(([^)]*)\))?: (Video|Audio|Subtitle|Data|Attachment): (.*)$/;
const CHAPTER_LINE = /^\s+Chapter #0:\d+: start (-?\d+(?:\.\d+)?), end (-?\d+(?:\.\d+)?)/;
const METADATA_LINE = /^\s+(\w+)\s*: (.*)$/;
// Newer builds tell a display matrix as side data, older ones as a "rotate" tag (clockwise).
const DISPLAY_MATRIX = /^rotation of (-?\d+(?:\.\d+)?) degrees/;
const UNDETERMINED = new Set(['und', '']);

/**
 * Reads ffmpeg's description of an input (its stderr when run without an output). Metadata
 * values that span lines are printed with a leading ":" on each further line, so no value can
 * pose as a stream.
 */
export function parseStreamListing(text: string): StreamListing | null {
  let formatName: string | null = null;
  let durationMs: number | null = null;
  const streams: ListedStream[] = [];
  const chapters: ListedChapter[] = [];
  // What a "title" metadata line names: the last stream or chapter begun.
  let current: ListedStream | ListedChapter | null = null;
  for (const line of text.split(/\r?\n/)) {
    const input = INPUT_LINE.exec(line);
    if (input) {
      formatName = input[1];
      continue;
    }
    if (formatName === null) continue;
    // A second input or an output section: nothing more about this file.
    if (/^(Input #[1-9]|Output #)/.test(line)) break;
    const duration = DURATION_LINE.exec(line);
    if (duration && streams.length === 0) {
      const [hours, minutes, seconds, hundredths] = duration.slice(1).map(Number);
      durationMs = ((hours * 60 + minutes) * 60 + seconds) * 1000 + hundredths * 10;
      current = null;
      continue;
    }
    const chapter = CHAPTER_LINE.exec(line);
    if (chapter && streams.length === 0) {
      const [startMs, endMs] = [chapter[1], chapter[2]].map((s) => Math.round(Number(s) * 1000));
      current = { startMs, endMs, title: null };
      chapters.push(current);
      continue;
    }
    const stream = STREAM_LINE.exec(line);
    if (stream) {
      const [, language, kind, description] = stream;
      current = kind === 'Data' || kind === 'Attachment' ? null : describe(kind, description);
      if (current) {
        current.language = language && !UNDETERMINED.has(language) ? language : null;
        streams.push(current);
      }
      continue;
    }
    const metadata = METADATA_LINE.exec(line);
    if (!current || !metadata) continue;
    const [, key, value] = metadata;
    if (key.toLowerCase() === 'title') current.title = value.trim() || null;
    if (!('type' in current) || current.type !== 'video') continue;
    const matrix = key === 'displaymatrix' ? DISPLAY_MATRIX.exec(value) : null;
    // The matrix turns counter-clockwise; it wins over the tag, which builds print beside it.
    if (matrix) current.rotation = quarterTurn(-Number(matrix[1]));
    else if (key === 'rotate' && /^-?\d+$/.test(value.trim()) && current.rotation === 0) {
      current.rotation = quarterTurn(Number(value));
    }
  }
  return formatName === null ? null : { formatName, durationMs, streams, chapters };
}

function describe(kind: string, description: string): ListedStream {
  const flags = trailingFlags(description);
  const parts = topLevelParts(description);
  const [codecName, profile] = codecAndProfile(parts[0] ?? '');
  const stream: ListedStream = {
    type: kind === 'Video' ? 'video' : kind === 'Audio' ? 'audio' : 'subtitle',
    codecName,
    profile,
    language: null,
    title: null,
    isDefault: flags.has('default'),
    isForced: flags.has('forced'),
    isAttachedPicture: flags.has('attached pic'),
    pixelFormat: null,
    width: null,
    height: null,
    rotation: 0,
    pixelAspect: 1,
    fieldOrder: null,
    colorSpace: null,
    colorPrimaries: null,
    colorTransfer: null,
    channels: null,
  };
  if (stream.type === 'video') {
    stream.pixelFormat = parts[1]?.replace(/\(.*$/, '').trim() || null;
    if (parts[1]) describePixels(stream, parts[1]);
    for (const part of parts.slice(1)) {
      const size = /^(\d+)x(\d+)\b/.exec(part);
      if (size) {
        stream.width = Number(size[1]);
        stream.height = Number(size[2]);
        const sar = /\[SAR (\d+):(\d+) /.exec(part);
        if (sar && Number(sar[1]) > 0 && Number(sar[2]) > 0) {
          stream.pixelAspect = Number(sar[1]) / Number(sar[2]);
        }
        break;
      }
    }
  } else if (stream.type === 'audio') {
    stream.channels = parts[2] ? channelCount(parts[2]) : null;
  }
  return stream;
}

/**
 * What the pixel format's brackets tell: "yuv420p10le(tv, bt2020nc/bt2020/smpte2084, top first)".
 * The colours are one name when space, primaries and transfer agree, else the three in that order.
 */
function describePixels(stream: ListedStream, pixelPart: string): void {
  const open = pixelPart.indexOf('(');
  if (open === -1 || !pixelPart.endsWith(')')) return;
  for (const detail of topLevelParts(pixelPart.slice(open + 1, -1))) {
    if (detail in FIELD_ORDERS) {
      stream.fieldOrder = FIELD_ORDERS[detail];
      continue;
    }
    const names = detail.split('/');
    if (names.length !== 1 && names.length !== 3) continue;
    if (names.length === 1 && !/^(bt|smpte|gbr|ycgco|fcc|chroma|ictcp)/.test(detail)) continue;
    const [space, primaries = space, transfer = space] = names.map((name) =>
      name === 'unknown' || name === 'reserved' ? null : name,
    );
    stream.colorSpace = space;
    stream.colorPrimaries = primaries;
    stream.colorTransfer = transfer;
  }
}

/** Any angle to the clockwise quarter turn it stands for: -90 → 270. */
function quarterTurn(degrees: number): number {
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

/** "h264 (High 10) (avc1 / 0x31637661)" → ["h264", "High 10"]; the codec tag is not a profile. */
function codecAndProfile(part: string): [string, string | null] {
  const name = /^[^\s(,]+/.exec(part)?.[0] ?? 'unknown';
  const groups = [...part.slice(name.length).matchAll(/\(([^()]*)\)/g)].map((m) => m[1]);
  const profile = groups.find((group) => !/ \/ 0x[0-9A-Fa-f]+$/.test(group)) ?? null;
  return [name, profile];
}

/** Splits at commas outside parentheses: "yuv420p(tv, progressive)" stays one part. */
function topLevelParts(description: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < description.length; i++) {
    const c = description[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(description.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(description.slice(start).trim());
  return parts;
}

const KNOWN_FLAGS = ['default', 'forced', 'attached pic', 'dub', 'original', 'comment'];

function trailingFlags(description: string): Set<string> {
  const flags = new Set<string>();
  let rest = description.trimEnd();
  for (;;) {
    const flag = /\(([a-z ]+)\)$/.exec(rest);
    if (!flag || !KNOWN_FLAGS.includes(flag[1])) return flags;
    flags.add(flag[1]);
    rest = rest.slice(0, flag.index).trimEnd();
  }
}

const NAMED_LAYOUTS: Record<string, number> = { mono: 1, stereo: 2, quad: 4, downmix: 2 };

/** "stereo" → 2, "5.1(side)" → 6, "7.1" → 8, "3 channels" → 3. */
export function channelCount(layout: string): number | null {
  const text = layout.trim();
  if (text in NAMED_LAYOUTS) return NAMED_LAYOUTS[text];
  const surround = /^(\d+)\.(\d+)/.exec(text);
  if (surround) return Number(surround[1]) + Number(surround[2]);
  const counted = /^(\d+) channels/.exec(text);
  return counted ? Number(counted[1]) : null;
}

/** 8, 10, 12 or 16 from an ffmpeg pixel format ("yuv420p" → 8, "yuv420p10le" → 10, "p010le" → 10). */
export function bitDepthOfPixelFormat(pixelFormat: string): number | null {
  const wide = /(\d+)(?:le|be)$/.exec(pixelFormat);
  if (!wide) return /^(yuv|yuvj|nv|gray|gbrp$|rgb24|bgr24)/.test(pixelFormat) ? 8 : null;
  const bits = Number(wide[1]);
  return [9, 10, 12, 14, 16].includes(bits) ? bits : null;
}

/** The arguments that make ffmpeg open the file and describe its streams. */
export function streamListingArgs(path: string, container: VideoContainer): string[] {
  return ['-hide_banner', '-nostdin', ...ffmpegInput(path, container)];
}

/** Has ffmpeg open the file and describe its streams. */
export async function listStreams(
  ffmpeg: FfmpegRuns,
  ffmpegPath: string,
  path: string,
  container: VideoContainer,
): Promise<StreamListing> {
  const { stderr } = await ffmpeg.run({
    ffmpegPath,
    args: streamListingArgs(path, container),
    timeoutMs: 30_000,
    maxBufferBytes: 4 * 1024 * 1024,
  });
  // Without an output ffmpeg always exits with an error; what it printed tells the rest.
  const listing = parseStreamListing(stderr);
  if (listing) return listing;
  if (/No such file or directory/.test(stderr))
    throw new MediaError('File not found', 'missing', path);
  throw new MediaError('Not a readable video file', 'unreadable', path);
}
