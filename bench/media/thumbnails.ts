// Thumbnail extraction on generated 1080p videos: our extractor against a plain ffmpeg run,
// then 20 thumbnails with a cold and a warm cache.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeVideo } from '../../e2e/support/media.ts';
import { resolveFfmpegPath } from '../../src/host/media/ffmpeg_path.ts';
import { ThumbnailService } from '../../src/host/media/thumbnails.ts';
import { row, timeMs } from './measure.ts';

const run = promisify(execFile);
const COUNT = 20;

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-thumbs-'));
try {
  console.log(`Generating ${COUNT} 1080p videos of 10 s…`);
  const videos = Array.from({ length: COUNT }, (_, i) => join(root, `video-${i}.mp4`));
  await Promise.all(videos.map((v) => makeVideo(v, { width: 1920, height: 1080, seconds: 10 })));

  const ffmpeg = resolveFfmpegPath();
  /** The peer: ffmpeg's own first-frame extraction at full size. */
  const plainFirstFrame = (video: string, out: string) =>
    run(ffmpeg, ['-loglevel', 'error', '-y', '-i', video, '-frames:v', '1', out]);
  const plainDir = await mkdtemp(join(root, 'plain-'));
  const plain = await timeMs(async () => {
    for (const [i, video] of videos.entries()) {
      await plainFirstFrame(video, join(plainDir, `${i}.png`));
    }
  });
  const oneAtATime = new ThumbnailService({
    cacheDir: await mkdtemp(join(root, 'seq-')),
    concurrency: 1,
  });
  const ours = await timeMs(async () => {
    for (const video of videos) await oneAtATime.thumbnail(video);
  });
  console.log('\nPer video, one extraction at a time:');
  console.log(row('plain `ffmpeg -i F -frames:v 1 out.png` (full size)', plain / COUNT, 'ms'));
  console.log(row('ThumbnailService cold (512 px)', ours / COUNT, 'ms', plain / COUNT));

  const cacheDir = await mkdtemp(join(root, 'cache-'));
  const cold = new ThumbnailService({ cacheDir });
  const coldMs = await timeMs(() => Promise.all(videos.map((v) => cold.thumbnail(v))));
  const warmMs = await timeMs(() => Promise.all(videos.map((v) => cold.thumbnail(v))));
  const restarted = new ThumbnailService({ cacheDir });
  const diskMs = await timeMs(() => Promise.all(videos.map((v) => restarted.thumbnail(v))));
  const plainParallel = await timeMs(() =>
    Promise.all(videos.map((video, i) => plainFirstFrame(video, join(plainDir, `p${i}.png`)))),
  );
  console.log(`\n${COUNT} thumbnails requested at once (${availableParallelism()} cores):`);
  console.log(row('plain ffmpeg, all at once (peer)', plainParallel, 'ms'));
  console.log(row('cold cache', coldMs, 'ms', plainParallel));
  console.log(row('warm cache, same process', warmMs, 'ms', plainParallel));
  console.log(
    row('warm cache, after a restart (index read from disk)', diskMs, 'ms', plainParallel),
  );
  console.log(
    `extractions: cold ${cold.extractionCount}, after restart ${restarted.extractionCount}`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
