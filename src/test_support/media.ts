import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { testFfmpegPath } from './test_tools.ts';

const run = promisify(execFile);

/** Runs ffmpeg quietly, overwriting its output; the bundled one is for codecs beyond the usual. */
export async function runFfmpeg(args: string[], ffmpeg = testFfmpegPath()): Promise<void> {
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export interface VideoSpec {
  /** Path below the media root, such as "Movies/Kids/a.mp4". */
  path: string;
  seconds?: number;
  width?: number;
  height?: number;
  /** Frames per second; a long video is only cheap at a low rate. */
  frameRate?: number;
  /** Without the silent audio track. */
  silent?: boolean;
  /** Chapter marks, each running to the next one's start (the last to the end). */
  chapters?: { title: string; startS: number }[];
}

/** ffmpeg's metadata file of the chapters, in milliseconds. */
function chapterMetadata(chapters: { title: string; startS: number }[], seconds: number): string {
  const marks = chapters.map(({ title, startS }, index) => {
    const endS = chapters[index + 1]?.startS ?? seconds;
    return `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${startS * 1000}\nEND=${endS * 1000}\ntitle=${title}\n`;
  });
  return `;FFMETADATA1\n${marks.join('')}`;
}

/** Makes a tiny real video with ffmpeg (a test pattern, with a silent audio track unless told). */
export async function makeVideo(file: string, spec: Omit<VideoSpec, 'path'> = {}): Promise<void> {
  const { seconds = 2, width = 160, height = 90, frameRate = 15, silent = false } = spec;
  await mkdir(dirname(file), { recursive: true });
  const chapters = spec.chapters && `${file}.chapters.txt`;
  if (chapters) await writeFile(chapters, chapterMetadata(spec.chapters!, seconds));
  const video = [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}:rate=${frameRate}:duration=${seconds}`,
  ];
  const audio = silent ? [] : ['-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-shortest'];
  const encode = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  const encodeAudio = silent ? [] : ['-c:a', 'aac', '-b:a', '32k'];
  // Input 1 when there are chapters: before the audio, whose -shortest must come last.
  const marks = chapters ? ['-f', 'ffmetadata', '-i', chapters] : [];
  const chapterMaps = chapters
    ? ['-map', '0:v', ...(silent ? [] : ['-map', '2:a']), '-map_chapters', '1']
    : [];
  const args = [
    ...video,
    ...marks,
    ...audio,
    ...chapterMaps,
    ...['-t', String(seconds)],
    ...encode,
    ...encodeAudio,
  ];
  if (file.endsWith('.mp4')) args.push('-movflags', '+faststart');
  try {
    await runFfmpeg([...args, file]);
  } finally {
    if (chapters) await rm(chapters, { force: true });
  }
}

/** A fresh media root holding the given videos; returns its path. */
export async function makeMediaTree(videos: VideoSpec[]): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvia-media-'));
  await Promise.all(videos.map((v) => makeVideo(join(root, v.path), v)));
  return root;
}
