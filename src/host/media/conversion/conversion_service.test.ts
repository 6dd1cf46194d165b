/*
 * Runs ConversionService with a real ffmpeg on short generated videos. A test opens a conversion,
 * asks for segments and then either reads the files back through ffmpeg or watches the service's
 * counts of started, running and held conversions. The temporary directory, the media info service
 * and the ffmpeg runner are shared by all tests, while each service gets a cache directory of its
 * own unless a test passes one in. Services are closed after each test, the runner and the
 * directory after the last.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import {
  ConversionLimitError,
  ConversionService,
  type ConversionServiceOptions,
} from './conversion_service.ts';
import { parseStreamListing } from '../ffmpeg/ffmpeg_stream_listing.ts';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { MediaInfoService } from '../media_info/media_info.ts';

const run = promisify(execFile);
let root: string;
const file = (name: string) => join(root, name);
const info = new MediaInfoService();
const ffmpegPath = resolveFfmpegPath();
const runner = new FfmpegRunner();
const services: ConversionService[] = [];

async function service(options: Partial<ConversionServiceOptions> = {}) {
  const created = new ConversionService({
    cacheDir: await mkdtemp(join(root, 'cache-')),
    mediaInfo: (path) => info.mediaInfo(path),
    ffmpegPath,
    runner,
    threads: 2,
    ...options,
  });
  services.push(created);
  return created;
}

/** The segments kept for the one conversion a service has made. */
async function segmentsKept(conversions: ConversionService): Promise<string[]> {
  // Takes the first directory it finds, so it is right only while the cache holds a single
  // conversion. The ".ts" filter leaves out the run directories beside the segments.
  const [conversion] = await readdir(conversions.cache.directory);
  const names = await readdir(join(conversions.cache.directory, conversion));
  return names.filter((name) => name.endsWith('.ts')).sort();
}

/** What ffmpeg itself finds in a segment: its streams, and the first and last video times. */
async function segmentFacts(segment: string) {
  // -copyts keeps the segment's own timestamps; without it ffmpeg would move them to start near
  // zero, and segments of different runs could not be compared.
  const { stdout, stderr } = await run(ffmpegInstaller.path, [
    ...['-hide_banner', '-copyts', '-i', `file:${segment}`],
    ...['-map', '0:v', '-c', 'copy', '-f', 'framecrc', '-'],
  ]);
  // A framecrc line holds stream, decoding time, presentation time and more, so field 2 is the
  // presentation time, in MPEG-TS ticks of 1/90000 s. Packets come in decoding order, hence the
  // sort before the first and last are taken.
  const times = stdout
    .split('\n')
    .filter((line) => /^\s*0,/.test(line))
    .map((line) => Number(line.split(',')[2]) / 90_000)
    .sort((a, b) => a - b);
  return { listing: parseStreamListing(stderr)!, first: times[0], last: times.at(-1)! };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-conversion-'));
  // The leading dash, the spaces and the "ü" in the names also put awkward paths through the whole
  // conversion.
  await Promise.all([
    makeCodecVideo(file('-hevc ac3 ü.mkv'), {
      seconds: 12,
      video: 'hevc',
      audio: [{ codec: 'ac3', channels: 6 }],
    }),
    makeCodecVideo(file('h264 dts.mkv'), {
      seconds: 12,
      audio: [{ codec: 'aac' }, { codec: 'dts' }],
    }),
    makeCodecVideo(file('long.mp4'), { seconds: 60, width: 160, height: 90 }),
  ]);
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no service is closed again after the next
  // test.
  for (const created of services.splice(0)) created.close();
});
afterAll(async () => {
  // The runner goes first, since its ffmpeg processes write below the directory removed next.
  await runner.close();
  await rm(root, { recursive: true, force: true });
});

describe('ConversionService', () => {
  it('converts in full to H.264 and AAC stereo, a later run fitting the earlier one', async () => {
    const conversions = await service();
    const { id, plan } = await conversions.open(file('-hevc ac3 ü.mkv'), 'full');
    expect(plan.starts).toEqual([0, 2, 4, 6, 8, 10]);

    const fromStart = await segmentFacts(await conversions.segment(id, 0));
    expect(fromStart.listing.streams).toMatchObject([
      { type: 'video', codecName: 'h264', pixelFormat: 'yuv420p' },
      { type: 'audio', codecName: 'aac', channels: 2 },
    ]);
    // Far ahead of the run: ffmpeg starts again at the segment asked for.
    const later = await segmentFacts(await conversions.segment(id, 4));
    // With segment 0 just finished, the run's next segment is 1, at 2 s. Segment 4 starts at 8 s,
    // 6 s further on and beyond the 4 s worth waiting for, so a second run starts.
    expect(conversions.runCount).toBe(2);
    // Timestamps carry a fixed shift, so times are measured from the first frame of segment 0.
    const origin = fromStart.first;
    expect(later.first - origin).toBeCloseTo(8, 1);
    // The last frame of a segment ending at 10 s comes one frame earlier, at 9.96 s for 25 frames
    // a second.
    expect(later.last - origin).toBeCloseTo(10 - 1 / 25, 1);

    // The next segment comes from the running ffmpeg, not from another start.
    const next = await segmentFacts(await conversions.segment(id, 5));
    expect(next.first - origin).toBeCloseTo(10, 1);
    expect(conversions.runCount).toBe(2);
  });

  it('copies H.264 and converts the chosen audio track only, cut at the keyframes', async () => {
    const conversions = await service();
    const { id, plan } = await conversions.open(file('h264 dts.mkv'), 'audio', 1);
    // The fixture has a keyframe every second: cuts every 4 s, at the keyframes' own times.
    expect(plan.starts).toHaveLength(3);
    plan.starts.forEach((start, n) => expect(start).toBeCloseTo(4 * n, 1));
    const segment = await segmentFacts(await conversions.segment(id, 1));
    expect(segment.listing.streams).toMatchObject([
      { type: 'video', codecName: 'h264' },
      { type: 'audio', codecName: 'aac', channels: 2 },
    ]);
    // Segment 0 lies before the start of the run made for segment 1, so it needs a run of its own;
    // the 4 s between them shows that the two runs' times fit.
    const first = await segmentFacts(await conversions.segment(id, 0));
    expect(segment.first - first.first).toBeCloseTo(4, 1);
  });

  it('answers a segment once made from the cache, and a new service finds it there', async () => {
    const cacheDir = await mkdtemp(join(root, 'kept-'));
    const first = await service({ cacheDir });
    const { id } = await first.open(file('-hevc ac3 ü.mkv'), 'full');
    // The last one: nothing after it for a service to convert ahead.
    const segment = await first.segment(id, 5);
    first.close();

    const second = await service({ cacheDir });
    await second.open(file('-hevc ac3 ü.mkv'), 'full');
    // The id from the first service works here because it is a hash of the file version, mode,
    // track, recipe and viewer, all of them the same in both.
    expect(await second.segment(id, 5)).toBe(segment);
    expect(second.runCount).toBe(0);
  });

  it('gives two viewers of one video conversions of their own over one shared cache', async () => {
    const conversions = await service({ aheadS: 2 });
    // Long enough that neither ffmpeg can reach the end before it is held near its viewer.
    const video = file('long.mp4');
    const early = await conversions.open(video, 'full', undefined, 'early');
    const late = await conversions.open(video, 'full', undefined, 'late');
    expect(late.id).not.toBe(early.id);
    await conversions.segment(early.id, 0);
    await conversions.segment(late.id, 20);
    expect(conversions.running).toBe(2);
    expect(conversions.runCount).toBe(2);
    // Each one's next segment comes from its own ffmpeg: neither restarts the other's.
    await conversions.segment(early.id, 1);
    await conversions.segment(late.id, 21);
    expect(conversions.runCount).toBe(2);
    // What one viewer's conversion made, the other gets from the cache.
    const runs = conversions.runCount;
    expect(await conversions.segment(late.id, 0)).toBe(await conversions.segment(early.id, 0));
    expect(conversions.runCount).toBe(runs);
  });

  it('refuses a conversion beyond the limit with a message, and lets it in once the first leaves', async () => {
    const conversions = await service({ maxConversions: 1 });
    const first = await conversions.open(file('-hevc ac3 ü.mkv'), 'full');
    // Opening only plans; the one slot is taken when this request starts ffmpeg.
    await conversions.segment(first.id, 0);
    const refused = conversions.open(file('h264 dts.mkv'), 'full');
    await expect(refused).rejects.toBeInstanceOf(ConversionLimitError);
    await expect(refused).rejects.toThrow('Another video is being converted');

    conversions.release(first.id);
    const second = await conversions.open(file('h264 dts.mkv'), 'full');
    expect(await conversions.segment(second.id, 0)).toMatch(/0\.ts$/);
  });

  it('holds ffmpeg a bounded distance ahead of its viewer, and lets it go as the viewer moves on', async () => {
    const conversions = await service({ aheadS: 4 });
    const { id } = await conversions.open(file('-hevc ac3 ü.mkv'), 'full');
    await conversions.segment(id, 0);
    await vi.waitFor(() => expect(conversions.held).toBe(1), { timeout: 15_000 });
    // Held after the segment that took it past 4 s ahead of segment 0.
    expect(await segmentsKept(conversions)).toEqual(['0.ts', '1.ts', '2.ts']);

    await conversions.segment(id, 1);
    // From segment 1, at 2 s, the next start of 6 s is exactly 4 s ahead, so the request itself
    // lets ffmpeg go.
    expect(conversions.held).toBe(0);
    await vi.waitFor(() => expect(conversions.held).toBe(1), { timeout: 15_000 });
    expect(conversions.runCount).toBe(1);
  });

  it('stops ffmpeg once its viewer has been quiet for the idle time', async () => {
    // The idle check runs at the shorter of 5 s and idleMs, so every 300 ms here. The small aheadS
    // gets ffmpeg held before the video's end, so that the idle stop is what brings the count to
    // 0.
    const conversions = await service({ idleMs: 300, aheadS: 2 });
    const { id } = await conversions.open(file('-hevc ac3 ü.mkv'), 'full');
    await conversions.segment(id, 0);
    expect(conversions.running).toBe(1);
    await vi.waitFor(() => expect(conversions.running).toBe(0), { timeout: 15_000 });
  });

  it('lets a conversion idle once the request that waited for it has given up', async () => {
    const conversions = await service({ idleMs: 300, aheadS: 2 });
    const { id } = await conversions.open(file('long.mp4'), 'full');
    const leaving = new AbortController();
    const abandoned = conversions.segment(id, 0, leaving.signal);
    leaving.abort(new Error('The viewer left'));
    await expect(abandoned).rejects.toThrow('The viewer left');
    // A seek far on: the run that was to make segment 0 gives way to one starting at 20.
    await conversions.segment(id, 20);
    // Reaching 0 shows that the abandoned request left no waiter behind: a conversion with one is
    // not stopped as idle.
    await vi.waitFor(() => expect(conversions.running).toBe(0), { timeout: 15_000 });
  });

  it('stops the conversions of a viewer whose page is gone, unless a request still waits', async () => {
    // An hour of idle time rules out the idle stop, so only releaseViewer() can free the single
    // slot in this test.
    const conversions = await service({ maxConversions: 1, idleMs: 60 * 60_000, aheadS: 2 });
    const gone = await conversions.open(file('long.mp4'), 'full', undefined, 'gone');
    // Not awaited, yet its waiter is registered before the call returns, because segment() runs
    // through to waitFor() without a pause.
    const waiting = conversions.segment(gone.id, 0);
    // A request still waiting shows the page is there after all.
    conversions.releaseViewer('gone');
    await waiting;
    conversions.releaseViewer('another');
    expect(conversions.running).toBe(1);
    // A function rather than a promise, so that the same request can be refused now and made
    // afresh once the slot is free.
    const next = () => conversions.open(file('h264 dts.mkv'), 'full', undefined, 'next');
    await expect(next()).rejects.toBeInstanceOf(ConversionLimitError);

    conversions.releaseViewer('gone');
    expect(conversions.running).toBe(0);
    expect(await conversions.segment((await next()).id, 0)).toMatch(/0\.ts$/);
  });

  it('keeps the cache under its cap, oldest segments going first', async () => {
    const conversions = await service({ cacheBytes: 150 * 1024 });
    const { id, plan } = await conversions.open(file('-hevc ac3 ü.mkv'), 'full');
    // Asking in order makes segment 0 the oldest by the time the last one goes in.
    for (let n = 0; n < plan.starts.length; n++) await conversions.segment(id, n);
    expect(conversions.cache.sizeBytes).toBeLessThanOrEqual(150 * 1024);
    const kept = await segmentsKept(conversions);
    expect(kept).toContain(`${plan.starts.length - 1}.ts`);
    expect(kept).not.toContain('0.ts');
  });
});
