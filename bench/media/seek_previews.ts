// Seek-preview sheets of a 2-hour 1080p H.264 film: the host's SeekPreviewService (one
// low-priority ffmpeg on one thread, started from the runner's worker thread) against ffmpeg run
// with the same arguments from the main thread, same run: time against the peer and against the
// film's running time, the event loop's delay meanwhile, and the sheet bytes per hour of video.
// The film is made once (a 2-minute piece, fast preset, copied end to end) and kept in the
// temporary directory for later runs.
// Run: npx tsx bench/media/seek_previews.ts
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { constants, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { resolveFfmpegPath } from '../../src/host/media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../src/host/media/ffmpeg/ffmpeg_run.ts';
import { FileVersionCache } from '../../src/host/media/file_version_cache/file_version_cache.ts';
import { MediaInfoService } from '../../src/host/media/media_info/media_info.ts';
import { readVideoContainer } from '../../src/host/media/probe/video_signature.ts';
import { sheetArguments } from '../../src/host/media/seek_previews/sheet_arguments.ts';
import { SeekPreviewService } from '../../src/host/media/seek_previews/seek_previews.ts';
import { median, row, timeMs, withLoopDelay } from '../support/measure.ts';

const run = promisify(execFile);
const ROUNDS = 3;
const PIECE_S = 120;
const FILM_S = 2 * 60 * 60;
const film = join(tmpdir(), 'orvia-bench-film-2h-1080p-h264.mp4');
const ffmpegPath = resolveFfmpegPath();

/** The 2-hour film, made the first time: a moving 1080p pattern, cut end to end. */
async function filmMade(): Promise<void> {
  if (await stat(film).catch(() => null)) return;
  const work = await mkdtemp(join(tmpdir(), 'orvia-bench-film-'));
  try {
    console.log('Making the 2-hour 1080p H.264 film (once)…');
    const piece = join(work, 'piece.mp4');
    const pieceMs = await timeMs(() =>
      run(ffmpegPath, [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=24:duration=${PIECE_S}`],
        ...['-c:v', 'libx264', '-preset', 'fast', '-pix_fmt', 'yuv420p', piece],
      ]),
    );
    const list = join(work, 'pieces.txt');
    await writeFile(list, `file '${piece}'\n`.repeat(FILM_S / PIECE_S));
    const joining = join(work, 'film.mp4');
    const joinMs = await timeMs(() =>
      run(ffmpegPath, [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0'],
        ...['-i', list, '-c', 'copy', '-movflags', '+faststart', joining],
      ]),
    );
    await rename(joining, film);
    console.log(
      `  made in ${((pieceMs + joinMs) / 1000).toFixed(0)} s ` +
        `(the ${PIECE_S} s piece ${(pieceMs / 1000).toFixed(0)} s, joining ${(joinMs / 1000).toFixed(0)} s)`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function directoryBytes(directory: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(directory)) total += (await stat(join(directory, name))).size;
  return total;
}

await filmMade();
const { size } = await stat(film);
console.log(`Film: ${(size / 1024 ** 3).toFixed(2)} GB, ${FILM_S / 3600} h, 1080p H.264\n`);

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-sheets-'));
const runner = new FfmpegRunner();
const info = new MediaInfoService();
try {
  const durationMs = async (path: string) => (await info.mediaInfo(path)).durationMs!;
  /** The peer: the host's arguments, ffmpeg started from this (the main) thread at normal priority. */
  const peer = async () => {
    const out = await mkdtemp(join(root, 'peer-'));
    await run(ffmpegPath, sheetArguments(film, container, picture, out));
    return out;
  };
  /** The same at the host's low priority: what the runner's thread and the hold checks cost. */
  const lowPriorityPeer = async () => {
    const out = await mkdtemp(join(root, 'peer-low-'));
    const child = spawn(ffmpegPath, sheetArguments(film, container, picture, out), {
      stdio: 'ignore',
    });
    setPriority(child.pid!, constants.priority.PRIORITY_LOW);
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) throw new Error(`ffmpeg ended with ${code}`);
    return out;
  };
  /** The host's service on a cold cache of its own. */
  const ours = async () => {
    const cacheDir = await mkdtemp(join(root, 'ours-'));
    const previews = new SeekPreviewService({
      cache: new FileVersionCache({ cacheDir }),
      ffmpegPath,
      runner,
      durationMs,
      pictureFacts: async () => picture,
      conversionBusy: () => false,
      capBytes: 1024 ** 3,
    });
    await previews.previews(film);
    await previews.idle();
    if (!(await previews.previews(film)).layout) throw new Error('no sheets made');
    return previews;
  };

  await durationMs(film);
  const container = await readVideoContainer(film);
  const picture = (await info.mediaInfo(film)).video!;
  const peerTimes: number[] = [];
  const lowPeerTimes: number[] = [];
  const ourTimes: number[] = [];
  const loopP99s: number[] = [];
  let sheetBytes = 0;
  const contenders = [
    async () => {
      let out = '';
      peerTimes.push(await timeMs(async () => (out = await peer())));
      sheetBytes = await directoryBytes(out);
    },
    async () => lowPeerTimes.push(await timeMs(lowPriorityPeer)),
    async () => {
      const measured = await withLoopDelay(ours);
      ourTimes.push(measured.ms);
      loopP99s.push(measured.p99);
    },
  ];
  // Taking turns in every round, each starting at another place, so that a change in the
  // machine's load falls on all alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      await contenders[(round + turn) % contenders.length]();
    }
    console.log(
      `  round ${round + 1}: peer ${(peerTimes[round] / 1000).toFixed(1)} s, ` +
        `peer at low priority ${(lowPeerTimes[round] / 1000).toFixed(1)} s, ` +
        `host ${(ourTimes[round] / 1000).toFixed(1)} s, event-loop p99 ${loopP99s[round].toFixed(1)} ms`,
    );
  }
  const peerS = median(peerTimes) / 1000;
  const lowPeerS = median(lowPeerTimes) / 1000;
  const ourMs = median(ourTimes);
  console.log('\nSheets of the 2-hour film, median of', ROUNDS, 'rounds:');
  console.log(row('same arguments, ffmpeg started from the main thread (peer)', peerS, 's'));
  console.log(row('the same at low priority (nice 19)', lowPeerS, 's', peerS));
  console.log(
    row('host SeekPreviewService (low priority, via the runner)', ourMs / 1000, 's', peerS),
  );
  console.log(
    row('  against the peer at the same low priority (goal 1.1)', ourMs / 1000 / lowPeerS, ''),
  );
  console.log(
    row('host time as a share of the running time (goal 0.05)', ourMs / (FILM_S * 1000), ''),
  );
  console.log(row('event-loop p99 while the host makes them (goal 20 ms)', median(loopP99s), 'ms'));
  console.log(row('sheet bytes per hour of video', sheetBytes / (FILM_S / 3600) / 1024, 'KiB'));
} finally {
  await runner.close();
  await info.close();
  await rm(root, { recursive: true, force: true });
}
