import { mkdir, mkdtemp, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { runFfmpeg } from './media.ts';

export type TestVideoCodec = 'h264' | 'h264-10bit' | 'hevc' | 'mpeg4';
export type TestAudioCodec = 'aac' | 'ac3' | 'dts' | 'mp3';
export type TestSubtitleCodec = 'subrip' | 'ass' | 'mov_text' | 'webvtt';

export interface CodecVideoSpec {
  seconds?: number;
  width?: number;
  height?: number;
  frameRate?: number;
  /** null: sound only, as in a music file under a video name. */
  video?: TestVideoCodec | null;
  /** The display matrix's turn, clockwise, as phones write it (MP4 only). */
  rotation?: 90 | 180 | 270;
  /** Pixel width over height, such as "64:45" (a 16:9 PAL DVD) or "4:3" (HDV). */
  pixelAspect?: string;
  /** Interlaced, top field first, with combing where the pattern moves. */
  interlaced?: boolean;
  /** 10-bit HEVC in BT.2020 with PQ (HDR10) or HLG light. */
  hdr?: 'pq' | 'hlg';
  /** Keeps only this share of the file's bytes, as a download that stopped. */
  cutAt?: number;
  audio?: Array<{ codec: TestAudioCodec; language?: string; title?: string; channels?: number }>;
  subtitles?: Array<{ codec: TestSubtitleCodec; language?: string; title?: string }>;
}

const VIDEO_ARGS: Record<TestVideoCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'h264-10bit': ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le'],
  hevc: [
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-x265-params', 'log-level=error:keyint=25'],
  ],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '5', '-pix_fmt', 'yuv420p'],
};

const HDR_TRANSFERS = { pq: 'smpte2084', hlg: 'arib-std-b67' } as const;

/** The encoder's arguments and the filters before it for the picture asked for. */
function pictureArgs(spec: CodecVideoSpec): { codec: string[]; filters: string[] } {
  const filters: string[] = [];
  if (spec.interlaced) filters.push('tinterlace=interleave_top', 'fieldorder=tff');
  if (spec.pixelAspect) filters.push(`setsar=${spec.pixelAspect.replace(':', '/')}`);
  if (!spec.hdr) {
    const codec = [...VIDEO_ARGS[spec.video ?? 'h264']];
    if (spec.interlaced) codec.push('-flags', '+ildct+ilme', '-field_order', 'tt');
    return { codec, filters };
  }
  // The SDR pattern coded as HDR light: what an SDR screen shows of it untouched is washed out.
  const transfer = HDR_TRANSFERS[spec.hdr];
  filters.push(
    `zscale=tin=bt709:pin=bt709:min=bt709:t=${transfer}:p=bt2020:m=2020_ncl:npl=100`,
    'format=yuv420p10le',
  );
  // Key frames every 25 frames, as cameras make them: what reads key frames alone finds several
  // (the SDR HEVC above likewise, so that the two stay twins).
  const x265 = `log-level=error:keyint=25:colorprim=bt2020:transfer=${transfer}:colormatrix=bt2020nc`;
  const codec = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', x265];
  codec.push('-color_primaries', 'bt2020', '-color_trc', transfer, '-colorspace', 'bt2020nc');
  return { codec, filters };
}

const AUDIO_ENCODERS: Record<TestAudioCodec, string[]> = {
  aac: ['aac', '-b:a:N', '96k'],
  ac3: ['ac3', '-b:a:N', '128k'],
  // The 2018 build's DTS encoder is still marked experimental.
  dts: ['dca', '-strict', '-2'],
  mp3: ['libmp3lame', '-b:a:N', '96k'],
};

/**
 * Makes a real video with the codecs, audio tracks and subtitles asked for, using the bundled
 * ffmpeg: a moving test pattern and a tone per audio track, so that picture and sound can be
 * told from silence and black.
 */
export async function makeCodecVideo(file: string, spec: CodecVideoSpec = {}): Promise<void> {
  const { seconds = 4, width = 320, height = 180, frameRate = 25 } = spec;
  const audio = spec.audio ?? [{ codec: 'aac' }];
  const subtitles = spec.subtitles ?? [];
  await mkdir(dirname(file), { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'orvia-codec-media-'));
  try {
    // Interlacing weaves two frames into one: the pattern moves at the field rate.
    const patternRate = spec.interlaced ? frameRate * 2 : frameRate;
    const hasPicture = spec.video !== null;
    const pattern = `testsrc2=size=${width}x${height}:rate=${patternRate}:duration=${seconds}`;
    const inputs = hasPicture ? ['-f', 'lavfi', '-i', pattern] : [];
    const firstAudio = hasPicture ? 1 : 0;
    audio.forEach((_track, n) => {
      inputs.push('-f', 'lavfi', '-i', `sine=frequency=${440 + 220 * n}:duration=${seconds}`);
    });
    for (let n = 0; n < subtitles.length; n++) {
      const subtitleFile = join(work, `subtitles${n}.srt`);
      await writeFile(subtitleFile, subtitleText(seconds));
      inputs.push('-i', subtitleFile);
    }
    const maps = hasPicture ? ['-map', '0:v'] : [];
    audio.forEach((_track, n) => maps.push('-map', `${n + firstAudio}:a`));
    subtitles.forEach((_track, n) => maps.push('-map', `${audio.length + firstAudio + n}:s`));

    const codecs: string[] = [];
    if (hasPicture) {
      const picture = pictureArgs(spec);
      codecs.push(...picture.codec);
      if (picture.filters.length > 0) codecs.push('-vf', picture.filters.join(','));
    }
    audio.forEach((track, n) => {
      const [encoder, ...rest] = AUDIO_ENCODERS[track.codec];
      codecs.push(`-c:a:${n}`, encoder, ...rest.map((arg) => arg.replace(':N', `:${n}`)));
      codecs.push(`-ac:a:${n}`, String(track.channels ?? 2));
      if (track.language) codecs.push(`-metadata:s:a:${n}`, `language=${track.language}`);
      if (track.title) codecs.push(`-metadata:s:a:${n}`, `title=${track.title}`);
    });
    subtitles.forEach((track, n) => {
      codecs.push(`-c:s:${n}`, track.codec === 'subrip' ? 'srt' : track.codec);
      if (track.language) codecs.push(`-metadata:s:s:${n}`, `language=${track.language}`);
      if (track.title) codecs.push(`-metadata:s:s:${n}`, `title=${track.title}`);
    });
    const container = file.endsWith('.mp4') ? ['-movflags', '+faststart', '-f', 'mp4'] : [];
    if (file.endsWith('.mkv')) container.push('-f', 'matroska');
    // Keyframes every second: seeks and conversions start close to where they are asked for.
    const gop = hasPicture ? ['-g', String(frameRate)] : [];
    // The encoder drops a display matrix asked for: it goes on in a second pass that copies.
    const encoded = spec.rotation ? join(work, 'unturned.mp4') : file;
    await runFfmpeg(
      [
        ...inputs,
        ...maps,
        ...codecs,
        ...gop,
        ...['-t', String(seconds)],
        ...container,
        `file:${encoded}`,
      ],
      ffmpegInstaller.path,
    );
    if (spec.rotation) {
      // This build's muxer reads its "rotate" tag the other way round from what it reads back.
      const tag = `rotate=${(360 - spec.rotation) % 360}`;
      const turn = ['-map', '0', '-c', 'copy', '-metadata:s:v:0', tag];
      await runFfmpeg(
        ['-i', `file:${encoded}`, ...turn, ...container, `file:${file}`],
        ffmpegInstaller.path,
      );
    }
    if (spec.cutAt !== undefined) {
      await truncate(file, Math.floor((await stat(file)).size * spec.cutAt));
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function subtitleText(seconds: number): string {
  const cues: string[] = [];
  for (let s = 0; s + 1 <= seconds; s += 2) {
    const time = (t: number) =>
      `00:${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')},000`;
    cues.push(`${cues.length + 1}\n${time(s)} --> ${time(s + 1)}\nLine ${cues.length + 1}\n`);
  }
  return cues.join('\n');
}
