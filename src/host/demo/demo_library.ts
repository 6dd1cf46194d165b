/*
 * Builds a throwaway media tree of synthetic videos by running ffmpeg once per entry in CLIPS,
 * with picture and sound both generated. The calls go in the order create, fill, remove: create
 * makes the temporary folder, fill has four workers draw clips from one queue, and remove deletes
 * the folder with whatever is in it. The private constructor means that an instance starts out
 * with a folder that exists.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

const run = promisify(execFile);

interface DemoClip {
  path: string;
  seconds: number;
  /**
   * An ffmpeg lavfi source, either a bare name or name=params. Size and rate are left out because
   * makeClip appends them.
   */
  source: string;
  width: number;
  height: number;
}

const LANDSCAPE = { width: 320, height: 180 };
const PORTRAIT = { width: 180, height: 320 };

const CLIPS: DemoClip[] = [
  { path: 'Welcome.mp4', seconds: 6, source: 'testsrc2', ...LANDSCAPE },
  { path: 'Movies/Sunset drive.mp4', seconds: 75, source: 'mandelbrot', ...LANDSCAPE },
  { path: 'Movies/Colour bars.mp4', seconds: 12, source: 'smptebars', ...LANDSCAPE },
  { path: 'Movies/Test card.mkv', seconds: 25, source: 'testsrc', ...LANDSCAPE },
  {
    path: 'Movies/Kids/Game of life.mp4',
    seconds: 15,
    source: 'life=mold=10:ratio=0.1',
    ...LANDSCAPE,
  },
  { path: 'Movies/Kids/Cells.mp4', seconds: 9, source: 'cellauto=rule=110', ...LANDSCAPE },
  { path: 'DCIM/Camera/VID_20240101_101500.mp4', seconds: 8, source: 'testsrc2', ...PORTRAIT },
  { path: 'DCIM/Camera/VID_20240214_183000.mp4', seconds: 4, source: 'rgbtestsrc', ...PORTRAIT },
  { path: 'DCIM/Camera/VID_20240305_072200.mp4', seconds: 18, source: 'smptehdbars', ...LANDSCAPE },
  { path: 'Music/Live set.mkv', seconds: 30, source: 'mandelbrot=inner=period', ...LANDSCAPE },
  { path: 'Music/Rehearsal.mp4', seconds: 3, source: 'testsrc', ...LANDSCAPE },
  { path: 'Downloads/Tutorial.mp4', seconds: 20, source: 'pal100bars', ...LANDSCAPE },
];

async function makeClip(root: string, clip: DemoClip): Promise<void> {
  const file = join(root, clip.path);
  await mkdir(dirname(file), { recursive: true });
  const size = `${clip.width}x${clip.height}`;
  // The limit of 2 cuts "life=mold=10:ratio=0.1" to "life" and "mold", so params only tells
  // whether there are parameters; the next line slices their full text from the source.
  const [name, params] = clip.source.split('=', 2);
  // "testsrc" becomes "testsrc=size=320x180:rate=10", while "life=mold=10:ratio=0.1" gets
  // ":size=320x180:rate=10" after its own parameters.
  const video = `${name}=${params ? `${clip.source.slice(name.length + 1)}:` : ''}size=${size}:rate=10`;
  // The generated inputs have no end of their own, so -t is what makes ffmpeg finish. The tone
  // follows the length: 6 seconds gives 280 Hz, 75 seconds 970 Hz.
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', video],
    ...['-f', 'lavfi', '-i', `sine=frequency=${220 + clip.seconds * 10}:sample_rate=22050`],
    ...['-t', String(clip.seconds), '-vf', `scale=${size},format=yuv420p`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '32'],
    ...['-c:a', 'aac', '-b:a', '32k'],
  ];
  // Moves the MP4 index to the front, so playback can begin before the whole file has been read.
  if (file.endsWith('.mp4')) args.push('-movflags', '+faststart');
  // execFile uses no shell, so the spaces in the clip names need no quoting. A failing ffmpeg
  // rejects, and that rejects fill.
  await run(ffmpeg.path, [...args, file]);
}

/** The demo clips in a temporary folder of their own, made before the clips so a stop can remove it. */
export class DemoLibrary {
  private constructor(private readonly folder: string) {}

  static async create(): Promise<DemoLibrary> {
    return new DemoLibrary(await mkdtemp(join(tmpdir(), 'orvia-demo-')));
  }

  /** Generates a dozen short clips in a few folders; resolves to the media root to scan. */
  async fill(log: (line: string) => void = console.log): Promise<string> {
    // A named root, so the clip lying directly in it shows under a readable folder name.
    const root = join(this.folder, 'Videos');
    log(`Making the demo library in ${root} ...`);
    // A copy, because the workers empty the queue and CLIPS has to stay whole.
    const queue = [...CLIPS];
    const worker = async () => {
      // shift runs without an await in between, so two workers cannot take the same clip.
      for (let clip = queue.shift(); clip; clip = queue.shift()) await makeClip(root, clip);
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return root;
  }

  remove(): Promise<void> {
    return rm(this.folder, { recursive: true, force: true });
  }
}
