// Media info read for many files at once: the event loop's delay while ffmpeg describes each
// file, the host's way (headers and ffmpeg on worker threads) against the same ffmpeg runs
// started from the main thread, same run, alternating rounds. The process holds records like
// those of a large library first, since a process start costs more in a larger process.
// Run: npx tsx bench/media/media_info.ts
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeVideo } from '../../src/test_support/media.ts';
import { resolveFfmpegPath } from '../../src/host/media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../src/host/media/ffmpeg/ffmpeg_run.ts';
import {
  listStreams,
  parseStreamListing,
  streamListingArgs,
} from '../../src/host/media/ffmpeg/ffmpeg_stream_listing.ts';
import { MediaInfoService } from '../../src/host/media/media_info/media_info.ts';
import { readMediaInfo } from '../../src/host/media/media_info/media_info_reader.ts';
import { median, row, withLoopDelay } from '../support/measure.ts';

const run = promisify(execFile);
const COUNT = 60;
const ROUNDS = 5;
/** Library-like records held meanwhile; ORVIA_BENCH_RECORDS changes it. */
const RECORDS = Number(process.env.ORVIA_BENCH_RECORDS ?? 500_000);

const held = Array.from({ length: RECORDS }, (_, i) => ({
  path: `/storage/emulated/0/Movies/folder-${i % 10_000}/video-${i}.mp4`,
  durationMs: i * 1000,
}));

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-media-info-'));
const runner = new FfmpegRunner();
try {
  const originals = ['a.mp4', 'b.mkv'].map((name) => join(root, name));
  await Promise.all(originals.map((file) => makeVideo(file, { seconds: 2 })));
  const files = Array.from({ length: COUNT }, (_, i) =>
    join(root, `copy-${i}-${originals[i % 2].slice(-5)}`),
  );
  await Promise.all(files.map((file, i) => copyFile(originals[i % 2], file)));
  const ffmpegPath = resolveFfmpegPath();
  const containerOf = (file: string) => (file.endsWith('.mkv') ? 'matroska' : 'mp4');

  /** The peer: the listing's own arguments, ffmpeg started from this (the main) thread. */
  const listFromMain = async (file: string) => {
    // Without an output ffmpeg exits with an error; its description is on stderr all the same.
    const { stderr } = await run(ffmpegPath, streamListingArgs(file, containerOf(file))).catch(
      (error: { stderr: string }) => error,
    );
    if (!parseStreamListing(stderr)) throw new Error(`No listing for ${file}`);
  };

  // Warm both paths once: the worker thread's start is not what is measured.
  await listFromMain(files[0]);
  await listStreams(runner, ffmpegPath, files[0], containerOf(files[0]));

  const peer: { ms: number; p99: number }[] = [];
  const listings: { ms: number; p99: number }[] = [];
  const headersHere: { ms: number; p99: number }[] = [];
  const service: { ms: number; p99: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    peer.push(await withLoopDelay(() => Promise.all(files.map(listFromMain))));
    listings.push(
      await withLoopDelay(() =>
        Promise.all(files.map((file) => listStreams(runner, ffmpegPath, file, containerOf(file)))),
      ),
    );
    headersHere.push(
      await withLoopDelay(() =>
        Promise.all(files.map((file) => readMediaInfo(file, ffmpegPath, runner))),
      ),
    );
    // A service without a cache directory reads every file again.
    const fresh = new MediaInfoService({ ffmpegPath });
    service.push(
      await withLoopDelay(() => Promise.all(files.map((file) => fresh.mediaInfo(file)))),
    );
  }

  const peerP99 = median(peer.map((r) => r.p99));
  const peerMs = median(peer.map((r) => r.ms));
  console.log(
    `\nMedia info of ${COUNT} files asked for at once (${availableParallelism()} cores, ` +
      `${held.length} records held, RSS ${Math.round(process.memoryUsage().rss / 2 ** 20)} MiB), ` +
      `median of ${ROUNDS}:`,
  );
  const measured: Array<[string, { ms: number; p99: number }[]]> = [
    ['ffmpeg listing through the runner thread', listings],
    ['headers read on this thread, ffmpeg on the runner', headersHere],
    ['MediaInfoService: all of it on its worker thread', service],
  ];
  console.log(row('ffmpeg listing started from the main thread (peer): p99', peerP99, 'ms'));
  for (const [label, runs] of measured) {
    console.log(row(`${label}: p99`, median(runs.map((r) => r.p99)), 'ms', peerP99));
  }
  console.log(row('ffmpeg listing started from the main thread (peer): wall', peerMs, 'ms'));
  for (const [label, runs] of measured) {
    console.log(row(`${label}: wall`, median(runs.map((r) => r.ms)), 'ms', peerMs));
  }
} finally {
  await runner.close();
  await rm(root, { recursive: true, force: true });
}
