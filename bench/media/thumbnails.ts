// Thumbnails of generated 1080p videos: the host's ThumbnailService (ffmpeg started from a
// worker thread) against ffmpeg run with the host's own arguments from the main thread, same
// run: time per picture, time for 15 at once, the event loop's delay meanwhile, picture bytes.
// Run: npx tsx bench/media/thumbnails.ts
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeVideo } from '../../src/test_support/media.ts';
import { resolveFfmpegPath } from '../../src/host/media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../src/host/media/ffmpeg/ffmpeg_run.ts';
import { firstFrameArgs } from '../../src/host/media/thumbnails/frame_extractor.ts';
import { FileVersionCache } from '../../src/host/media/file_version_cache/file_version_cache.ts';
import { ThumbnailService } from '../../src/host/media/thumbnails/thumbnails.ts';
import { MediaInfoService } from '../../src/host/media/media_info/media_info.ts';
import { median, row, timeMs, withLoopDelay } from '../support/measure.ts';

/**
 * The promise rejects when ffmpeg exits with a non-zero code, so a failed picture ends the bench
 * instead of counting as a fast one.
 */
const run = promisify(execFile);
const COUNT = 15;
const ROUNDS = 3;

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-thumbs-'));
const ffmpeg = new FfmpegRunner();
/**
 * Each media info service made on the way is kept here, so the `finally` block can close them even
 * when a step in between throws.
 */
const infos: MediaInfoService[] = [];
try {
  console.log(`Generating ${COUNT} 1080p videos of 5 s…`);
  const videos = Array.from({ length: COUNT }, (_, i) => join(root, `video-${i}.mp4`));
  await Promise.all(videos.map((v) => makeVideo(v, { width: 1920, height: 1080, seconds: 5 })));

  const ffmpegPath = resolveFfmpegPath();
  /** The host's thumbnails on a cold cache of their own, media info included. */
  const coldService = (cache: FileVersionCache, concurrency?: number) => {
    const info = new MediaInfoService({ cache });
    infos.push(info);
    // Wrapped in an arrow function so that the method keeps its `this` when the thumbnail service
    // calls it.
    const mediaInfo = (path: string) => info.mediaInfo(path);
    // The ffmpeg runner is shared by all the services made here, while the cache comes from the
    // caller: a service is cold only if its cache folder is new. An undefined `concurrency` leaves
    // the choice to the service.
    return new ThumbnailService({ ffmpeg, cache, mediaInfo, concurrency });
  };
  // Every video is made alike: the first one's media info tells the peer's filters.
  const firstInfo = new MediaInfoService();
  infos.push(firstInfo);
  // Read before any timing starts, so the peer's figures leave out the cost of media info, which
  // the service's figures include.
  const picture = (await firstInfo.mediaInfo(videos[0])).video!;
  /** The peer: the host's own arguments, ffmpeg started from this (the main) thread. */
  const hostArgsFromMain = (video: string, outputPath: string, codec = 'mjpeg') => {
    const args = firstFrameArgs({
      ffmpegPath,
      videoPath: video,
      container: 'mp4',
      outputPath,
      maxWidth: 512,
      picture,
    });
    return run(ffmpegPath, codec === 'mjpeg' ? args : pngArgs(args));
  };
  // The same arguments with the PNG encoder the pictures used before.
  const pngArgs = (args: string[]) => {
    // Works on a copy, so the caller's list stays as it was. The splice drops `-q:v` together with
    // its value, then the encoder name is swapped. Both entries must be in the list: a missing
    // `-q:v` gives index -1, and the splice would cut the last two arguments instead.
    const out = [...args];
    out.splice(out.indexOf('-q:v'), 2);
    out[out.indexOf('mjpeg')] = 'png';
    return out;
  };

  const oneDir = await mkdtemp(join(root, 'one-'));
  const peerOne = await timeMs(async () => {
    // Each picture is awaited before the next starts, so the total divided by 15 is the time of
    // one: 3000 ms would be 200 ms per picture.
    for (const [i, video] of videos.entries()) {
      await hostArgsFromMain(video, join(oneDir, `${i}.jpg`));
    }
  });
  // A concurrency of 1 and a new cache folder mirror the peer's loop: one ffmpeg at a time, and no
  // picture already there.
  const oneAtATime = coldService(
    new FileVersionCache({ cacheDir: await mkdtemp(join(root, 'seq-')) }),
    1,
  );
  const oursOne = await timeMs(async () => {
    for (const video of videos) await oneAtATime.thumbnail(video);
  });
  console.log('\nPer picture, one at a time:');
  console.log(
    row('host arguments, ffmpeg started from the main thread (peer)', peerOne / COUNT, 'ms'),
  );
  console.log(
    row(
      'ThumbnailService, ffmpeg started from a worker thread',
      oursOne / COUNT,
      'ms',
      peerOne / COUNT,
    ),
  );

  const peerRuns: { ms: number; p99: number }[] = [];
  const ourRuns: { ms: number; p99: number }[] = [];
  // The two sides take turns within a round, never at the same time, so they do not compete for
  // cores and a slow spell of the machine is likelier to touch both.
  for (let round = 0; round < ROUNDS; round++) {
    const dir = await mkdtemp(join(root, `all-${round}-`));
    peerRuns.push(
      await withLoopDelay(() =>
        Promise.all(videos.map((video, i) => hostArgsFromMain(video, join(dir, `${i}.jpg`)))),
      ),
    );
    // A new folder each round; with the earlier one the service could answer from pictures it had
    // already made.
    const cacheDir = await mkdtemp(join(root, `cold-${round}-`));
    const service = coldService(new FileVersionCache({ cacheDir }));
    ourRuns.push(
      await withLoopDelay(() => Promise.all(videos.map((video) => service.thumbnail(video)))),
    );
  }
  // Wall time and p99 get their medians separately, so the two figures may come from different
  // rounds. With three rounds, one outlier cannot set either of them.
  const peerMs = median(peerRuns.map((r) => r.ms));
  const peerP99 = median(peerRuns.map((r) => r.p99));
  console.log(
    `\n${COUNT} pictures asked for at once (${availableParallelism()} cores), median of ${ROUNDS}:`,
  );
  console.log(row('host arguments from the main thread (peer): wall time', peerMs, 'ms'));
  console.log(row('ThumbnailService: wall time', median(ourRuns.map((r) => r.ms)), 'ms', peerMs));
  console.log(row('host arguments from the main thread (peer): event loop p99', peerP99, 'ms'));
  console.log(
    row('ThumbnailService: event loop p99', median(ourRuns.map((r) => r.p99)), 'ms', peerP99),
  );

  const jpeg = join(root, 'size.jpg');
  const png = join(root, 'size.png');
  // Both pictures are of the same video and differ in the encoder arguments alone. A ratio below 1
  // means that the JPEG is smaller: 40,000 against 400,000 bytes prints 0.10.
  await hostArgsFromMain(videos[0], jpeg);
  await hostArgsFromMain(videos[0], png, 'png');
  const [jpegBytes, pngBytes] = [(await stat(jpeg)).size, (await stat(png)).size];
  console.log(
    `\nOne picture, 512 px wide: JPEG ${jpegBytes} bytes, PNG ${pngBytes} bytes (JPEG / PNG = ${(jpegBytes / pngBytes).toFixed(2)})`,
  );
} finally {
  // The services are closed before the shared runner, and the folder goes last, once nothing made
  // here should still be writing to it.
  await Promise.all(infos.map((info) => info.close()));
  await ffmpeg.close();
  await rm(root, { recursive: true, force: true });
}
