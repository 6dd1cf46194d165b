import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { runFfmpeg } from './media.ts';

export interface TrackSpec {
  seconds: number;
  /** One audio track per entry: a sine of that frequency, or silence at 0, tagged with the language. */
  audio?: { frequency: number; language: string }[];
  /** SubRip text for one embedded subtitle track, stored as `codec` (by default SubRip in .mkv, mp4 text in .mp4). */
  subtitles?: { srt: string; language: string; codec?: 'srt' | 'ass' | 'webvtt' };
}

/** A tiny video whose tracks a test can tell apart: tones by frequency, cues by text. */
export async function makeVideoWithTracks(file: string, spec: TrackSpec): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'orvia-tracks-'));
  try {
    const inputs = ['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${spec.seconds}`];
    const maps = ['-map', '0:v'];
    const metadata: string[] = [];
    (spec.audio ?? []).forEach((track, index) => {
      const source =
        track.frequency > 0
          ? `sine=frequency=${track.frequency}:sample_rate=44100:duration=${spec.seconds}`
          : `anullsrc=r=44100:cl=mono`;
      inputs.push('-f', 'lavfi', '-i', source);
      maps.push('-map', `${index + 1}:a`);
      metadata.push(`-metadata:s:a:${index}`, `language=${track.language}`);
    });
    if (spec.subtitles) {
      const srt = join(work, 'cues.srt');
      await writeFile(srt, spec.subtitles.srt);
      inputs.push('-i', srt);
      maps.push('-map', `${(spec.audio ?? []).length + 1}:s`);
      metadata.push('-metadata:s:s:0', `language=${spec.subtitles.language}`);
    }
    const subtitleCodec = spec.subtitles?.codec ?? (file.endsWith('.mkv') ? 'srt' : 'mov_text');
    await runFfmpeg(
      [
        ...inputs,
        ...maps,
        ...['-t', String(spec.seconds)],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
        ...['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
        ...['-c:s', subtitleCodec],
        ...metadata,
        file,
      ],
      ffmpegInstaller.path,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
