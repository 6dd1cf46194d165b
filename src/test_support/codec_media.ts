import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
  video?: TestVideoCodec;
  audio?: Array<{ codec: TestAudioCodec; language?: string; title?: string; channels?: number }>;
  subtitles?: Array<{ codec: TestSubtitleCodec; language?: string; title?: string }>;
}

const VIDEO_ARGS: Record<TestVideoCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'h264-10bit': ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le'],
  hevc: [
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-x265-params', 'log-level=error'],
  ],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '5', '-pix_fmt', 'yuv420p'],
};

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
    const inputs = [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${width}x${height}:rate=${frameRate}:duration=${seconds}`,
    ];
    audio.forEach((_track, n) => {
      inputs.push('-f', 'lavfi', '-i', `sine=frequency=${440 + 220 * n}:duration=${seconds}`);
    });
    for (let n = 0; n < subtitles.length; n++) {
      const subtitleFile = join(work, `subtitles${n}.srt`);
      await writeFile(subtitleFile, subtitleText(seconds));
      inputs.push('-i', subtitleFile);
    }
    const maps = ['-map', '0:v'];
    audio.forEach((_track, n) => maps.push('-map', `${n + 1}:a`));
    subtitles.forEach((_track, n) => maps.push('-map', `${audio.length + 1 + n}:s`));

    const codecs = [...VIDEO_ARGS[spec.video ?? 'h264']];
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
    const gop = ['-g', String(frameRate)];
    await runFfmpeg(
      [
        ...inputs,
        ...maps,
        ...codecs,
        ...gop,
        ...['-t', String(seconds)],
        ...container,
        `file:${file}`,
      ],
      ffmpegInstaller.path,
    );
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
