// Conversion of a 1080p HEVC file to H.264 through the host's conversion service, against plain
// ffmpeg running the same arguments into /dev/null; then the host's event-loop delay while two
// conversions are fetched through its HTTP routes, against the same host idle.
// npx tsx bench/media/conversion.ts
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { makeCodecVideo } from '../../src/test_support/codec_media.ts';
import { conversionArguments } from '../../src/host/media/conversion/conversion_arguments.ts';
import { ConversionService } from '../../src/host/media/conversion/conversion_service.ts';
import { chooseFfmpeg } from '../../src/host/media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../src/host/media/ffmpeg/ffmpeg_run.ts';
import { evenPlan } from '../../src/host/media/conversion/hls_plan.ts';
import { MediaInfoService } from '../../src/host/media/media_info/media_info.ts';
import { createMediaServices } from '../../src/host/media/media_services.ts';
import { registerMediaRoutes } from '../../src/host/http/routes/media_routes.ts';
import { row, timeMs } from '../support/measure.ts';

/**
 * Runs its phases strictly one after another, so that no timing competes with another phase for
 * the processor. Two test films are encoded first; the first one then goes through plain ffmpeg
 * and through the conversion service, and both are finally fetched from an in-process HTTP host.
 * All files live under one temporary root, and one runner serves both the service and the host, so
 * these two are released at the very end.
 */
const run = promisify(execFile);
const SECONDS = 30;
const THREADS = 4;

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-conversion-'));
const runner = new FfmpegRunner();
try {
  const films = [join(root, 'film one.mkv'), join(root, 'film two.mkv')];
  console.log(`Making two ${SECONDS} s 1080p HEVC + AC-3 files…`);
  await Promise.all(
    films.map((film) =>
      makeCodecVideo(film, {
        seconds: SECONDS,
        width: 1920,
        height: 1080,
        video: 'hevc',
        audio: [{ codec: 'ac3', channels: 6 }],
      }),
    ),
  );
  const ffmpeg = chooseFfmpeg().path;
  console.log(`ffmpeg: ${ffmpeg}, ${THREADS} threads per conversion`);

  const info = new MediaInfoService();
  // Peer: the same arguments, the segment muxer swapped for one MPEG-TS stream into /dev/null.
  const args = conversionArguments({
    videoPath: films[0],
    container: 'matroska',
    mode: 'full',
    picture: (await info.mediaInfo(films[0])).video!,
    audioIndex: 0,
    plan: evenPlan(SECONDS),
    firstSegment: 0,
    outputDir: root,
    threads: THREADS,
  });
  // The search for `-f` starts at the audio bitrate option, so an earlier `-f` is not taken for
  // the output's. Everything from there on is replaced, which needs both options present and the
  // output's own options last.
  const segmentAt = args.indexOf('-f', args.indexOf('-b:a'));
  const plainArgs = [...args.slice(0, segmentAt), '-f', 'mpegts', 'file:/dev/null'];
  const plainMs = await timeMs(() => run(ffmpeg, plainArgs));

  const service = new ConversionService({
    cacheDir: await mkdtemp(join(root, 'cache-')),
    // The arrow function keeps `info` as the receiver; the bare method would lose its `this`.
    mediaInfo: (path) => info.mediaInfo(path),
    ffmpegPath: ffmpeg,
    runner,
    threads: THREADS,
    aheadS: Infinity,
  });
  // Opening the conversion is timed too. Segments are asked for in order, each after the one
  // before has arrived, so the time ends with the last segment.
  const serviceMs = await timeMs(async () => {
    const { id, plan } = await service.open(films[0], 'full');
    for (let n = 0; n < plan.starts.length; n++) await service.segment(id, n);
  });
  service.close();
  console.log(
    `\nFull conversion of ${SECONDS} s of 1080p HEVC to H.264 + AAC, as a multiple of real time:`,
  );
  // Media time over wall time: 30 s converted in 6,000 ms gives 30,000 / 6,000 = 5x. Higher is
  // better here, unlike in the rows in ms.
  console.log(
    row('plain ffmpeg, same arguments, into /dev/null (peer)', (SECONDS * 1000) / plainMs, 'x'),
  );
  console.log(
    row(
      'conversion service, every segment',
      (SECONDS * 1000) / serviceMs,
      'x',
      (SECONDS * 1000) / plainMs,
    ),
  );

  // Event-loop delay of a host serving two conversions, each segment fetched as a player would.
  const named = new Set(films);
  const app = Fastify({ logger: false });
  // A cache directory of its own keeps the host from finding segments that the service above has
  // already made of the first film.
  const media = createMediaServices({
    cacheDir: await mkdtemp(join(root, 'host-cache-')),
    ffmpegPath: ffmpeg,
    runner,
    env: {},
  });
  app.addHook('onClose', async () => media.conversions.close());
  registerMediaRoutes(
    app,
    { permissionGranted: () => true, isNamedVideo: (p) => named.has(p) },
    media,
  );
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;

  const idle = monitorEventLoopDelay({ resolution: 1 });
  idle.enable();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  idle.disable();

  // The film names hold spaces, hence the encoding. Playlist lines starting with `/api/` are the
  // segments; tag lines are skipped. These fetches run in the host's own process, so their work
  // counts in the measured delay too.
  const watch = async (film: string) => {
    const playlist = await fetch(
      `${base}/api/media/hls/playlist.m3u8?path=${encodeURIComponent(film)}&mode=full`,
    ).then((r) => r.text());
    for (const uri of playlist.split('\n').filter((line) => line.startsWith('/api/'))) {
      const response = await fetch(base + uri);
      if (!response.ok) throw new Error(`${uri}: ${response.status}`);
      // Reading the body to its end makes the next request wait until this segment has fully
      // arrived.
      await response.arrayBuffer();
    }
  };
  const busy = monitorEventLoopDelay({ resolution: 1 });
  busy.enable();
  const bothMs = await timeMs(() => Promise.all(films.map(watch)));
  busy.disable();
  await app.close();
  // The histogram counts in nanoseconds: 2,500,000 becomes 2.5 ms.
  const p99 = (h: ReturnType<typeof monitorEventLoopDelay>) => h.percentile(99) / 1e6;
  console.log(
    `\nHost event-loop delay p99 (two conversions took ${(bothMs / 1000).toFixed(1)} s):`,
  );
  console.log(row('the same host, idle (peer)', p99(idle), 'ms'));
  console.log(row('serving two conversions at once', p99(busy), 'ms', p99(idle)));
  console.log(row('  max while converting', busy.max / 1e6, 'ms'));
} finally {
  // The runner is closed before the folder its conversions write to is removed.
  await runner.close();
  await rm(root, { recursive: true, force: true });
}
