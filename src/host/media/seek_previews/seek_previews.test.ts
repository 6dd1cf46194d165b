/*
 * Runs SeekPreviewService with ffmpeg on generated clips and judges the sheets and layouts it
 * leaves on disk. Asking for previews answers at once and queues the work, so the tests poll until
 * a layout appears, then wait for the queue to empty before they look at what was dropped or
 * remove the directory. The source clips, the runner and the media info service are shared, while
 * each test has its own cache directory; a second service on the same directory stands for a
 * restarted host. The last suite watches the ffmpeg process itself.
 */
import { access, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import { makeVideo } from '../../../test_support/media.ts';
import { meanSaturation } from '../../../test_support/picture_measures.ts';
import { testFfmpegPath } from '../../../test_support/test_tools.ts';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { MediaInfoService } from '../media_info/media_info.ts';
import { SeekPreviewService, type SeekPreviewServiceOptions } from './seek_previews.ts';

let root: string;
const file = (name: string) => join(root, name);
const runner = new FfmpegRunner();
const info = new MediaInfoService();

/**
 * Builds a new cache and service on each call, so two calls with one directory share what is on
 * disk but nothing in memory. The options given come last and replace the defaults.
 */
function previewsOn(cacheDir: string, options: Partial<SeekPreviewServiceOptions> = {}) {
  return new SeekPreviewService({
    cache: new FileVersionCache({ cacheDir }),
    ffmpegPath: testFfmpegPath(),
    runner,
    durationMs: async (path) => (await info.mediaInfo(path)).durationMs!,
    pictureFacts: async (path) => (await info.mediaInfo(path)).video,
    conversionBusy: () => false,
    capBytes: 1024 ** 3,
    ...options,
  });
}

/** The width and height in a JPEG's frame header, after checking that the file is a JPEG. */
async function jpegSize(picture: string): Promise<[number, number]> {
  const bytes = await readFile(picture);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's: at 2 with a length of 16, the next one is at
  // 20. The bound keeps the reads up to at + 8 inside the file.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    // These markers open a baseline, extended or progressive frame header. After the length come
    // one byte of precision, the height and then the width, hence width at 7 and height at 5.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
  }
  throw new Error('no frame header');
}

/**
 * Polls until the sheets are made; the first ask also starts them if nothing has yet. A version
 * that failed keeps answering null, so it shows up here as a timeout.
 */
async function madeLayout(previews: SeekPreviewService, path: string) {
  await vi.waitFor(async () => expect((await previews.previews(path)).layout).not.toBeNull(), {
    timeout: 60_000,
  });
  return (await previews.previews(path)).layout!;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-seek-previews-'));
  await Promise.all([
    // 20 minutes: two sheets of 100 frames, the second one a fifth full.
    makeVideo(file('long.mp4'), {
      seconds: 1200,
      width: 64,
      height: 36,
      frameRate: 1,
      silent: true,
    }),
    makeVideo(file('short.mkv'), {
      seconds: 30,
      width: 64,
      height: 36,
      frameRate: 5,
      silent: true,
    }),
    writeFile(file('broken.mp4'), 'not a video at all'),
  ]);
});
// The runner and the info service are closed first, so that neither still works on files under the
// directory being removed.
afterAll(async () => {
  await runner.close();
  await info.close();
  await rm(root, { recursive: true, force: true });
});

describe('SeekPreviewService', () => {
  it('makes the sheets of a video once asked, and a restarted host finds them made', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const previews = previewsOn(cacheDir);
    expect(await previews.previews(file('long.mp4'))).toEqual({ layout: null, making: true });
    const layout = await madeLayout(previews, file('long.mp4'));
    // 1,200,000 ms at one frame per 10,000 ms gives 120 frames, and 120 over 100 per sheet rounds
    // up to 2 sheets.
    expect(layout).toEqual({
      intervalMs: 10_000,
      columns: 10,
      rows: 10,
      frameWidth: 240,
      frameHeight: 136,
      frameCount: 120,
      sheetCount: 2,
    });
    const sheets = await Promise.all([0, 1].map((n) => previews.sheetFile(file('long.mp4'), n)));
    // Ten columns of 240 by ten rows of 136 make 2400 by 1360; the part-filled second sheet has
    // the full size too.
    for (const sheet of sheets) expect(await jpegSize(sheet!)).toEqual([2400, 1360]);
    // Sheets count from 0, so 2 is the first number past the end.
    expect(await previews.sheetFile(file('long.mp4'), 2)).toBeNull();
    expect(previews.makeCount).toBe(1);
    // Until then its journal line may still be on its way.
    await previews.idle();

    const restarted = previewsOn(cacheDir);
    // This service has no layout in memory: it finds the set through the shelf and reads its
    // layout.json.
    expect((await restarted.previews(file('long.mp4'))).layout).toEqual(layout);
    expect(restarted.makeCount).toBe(0);
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('makes another version of a changed file, and drops the former one', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const previews = previewsOn(cacheDir);
    const video = join(root, 'changing.mkv');
    await makeVideo(video, { seconds: 30, width: 64, height: 36, frameRate: 5, silent: true });
    await madeLayout(previews, video);
    const former = (await previews.sheetFile(video, 0))!;
    await makeVideo(video, { seconds: 60, width: 64, height: 36, frameRate: 5, silent: true });
    // The new file has another version, so the former set does not answer for it; this ask already
    // queues the new one.
    expect((await previews.previews(video)).layout).toBeNull();
    expect((await madeLayout(previews, video)).frameCount).toBe(6);
    // The former set goes once the new one is kept.
    await previews.idle();
    await expect(access(former)).rejects.toThrow();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('draws the frame of a video with a single key frame', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const previews = previewsOn(cacheDir);
    const video = join(root, 'one key frame.mp4');
    await makeVideo(video, { seconds: 8, width: 160, height: 90, frameRate: 5 });
    // Eight seconds are less than one 10-second interval, which still counts as one frame.
    await madeLayout(previews, video);
    // The test pattern is colour; a sheet of black filler alone has none.
    expect(await meanSaturation((await previews.sheetFile(video, 0))!)).toBeGreaterThan(0);
    await previews.idle();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('tone-maps an HDR video: its sheet is as colourful as its SDR twin', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const previews = previewsOn(cacheDir);
    const hdr = join(root, 'hdr10.mkv');
    const twin = join(root, 'sdr twin.mkv');
    // Past a second key frame: the sheets take key frames alone, and one frame needs the next.
    const spec = { seconds: 12, frameRate: 5, video: 'hevc' } as const;
    await Promise.all([makeCodecVideo(hdr, { ...spec, hdr: 'pq' }), makeCodecVideo(twin, spec)]);
    await Promise.all([madeLayout(previews, hdr), madeLayout(previews, twin)]);
    // Both sheets are the same black filler but for their one frame, so the means compare.
    const [hdrSaturation, twinSaturation] = await Promise.all(
      [hdr, twin].map(async (video) => meanSaturation((await previews.sheetFile(video, 0))!)),
    );
    // Without tone mapping an HDR picture comes out washed out, with lower saturation; the margin
    // leaves room for differences between the two encodings.
    expect(hdrSaturation).toBeGreaterThan(0.8 * twinSaturation);
    await previews.idle();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('keeps every sheet under the cap, dropping the sets used longest ago', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const first = previewsOn(cacheDir);
    await madeLayout(first, file('short.mkv'));
    const kept = (await first.sheetFile(file('short.mkv'), 0))!;
    await first.idle();
    // Room for one set only.
    const capBytes = (await readFile(kept)).length + 1024;
    // The new service has not used the short video's set, so it ranks as oldest and goes first.
    // The set just made is exempt from dropping, even if it alone exceeds the cap.
    const capped = previewsOn(cacheDir, { capBytes });
    await madeLayout(capped, file('long.mp4'));
    await capped.idle();
    await expect(access(kept)).rejects.toThrow();
    // This ask queues the dropped set again, so the queue must empty before the directory is
    // removed.
    expect((await capped.previews(file('short.mkv'))).layout).toBeNull();
    await capped.idle();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('makes the sheets of videos left part-way in the background, and none for a broken file', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    const previews = previewsOn(cacheDir);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await previews.prepare([file('short.mkv'), file('broken.mp4'), file('gone.mp4')]);
    await previews.idle();
    expect((await previews.previews(file('short.mkv'))).layout?.frameCount).toBe(3);
    expect(await previews.previews(file('broken.mp4'))).toEqual({ layout: null, making: false });
    // The one error is the broken file's; the missing file is skipped before it reaches the queue.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    await rm(cacheDir, { recursive: true, force: true });
  });
});

/** The state letter and nice value of the ffmpeg whose arguments name `directory`, if one runs. */
async function ffmpegWriting(directory: string): Promise<{ state: string; nice: number } | null> {
  for (const pid of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may end between the listing and this read; it then counts as no match.
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!commandLine.includes(directory) || !commandLine.includes('sheet-%d.jpg')) continue;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // The fields after the command's name, which is in brackets and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The state is the third field of the whole line and the first here, so the nice value, the
    // nineteenth, is at index 16.
    return { state: fields[0], nice: Number(fields[16]) };
  }
  return null;
}

describe.runIf(process.platform === 'linux')('the sheets beside a conversion', () => {
  it('run at the lowest priority, held while a conversion works and let go after', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-seek-cache-'));
    // The service asks through a closure, so changing this variable later reaches the run already
    // under way.
    let converting = true;
    const previews = previewsOn(cacheDir, { conversionBusy: () => converting });
    await previews.previews(file('long.mp4'));
    // State T is a process stopped by a signal, and 19 is the lowest priority. It takes polling
    // because ffmpeg has to start before it can be held.
    await vi.waitFor(
      async () => expect(await ffmpegWriting(cacheDir)).toEqual({ state: 'T', nice: 19 }),
      {
        timeout: 20_000,
      },
    );
    expect((await previews.previews(file('long.mp4'))).layout).toBeNull();
    converting = false;
    expect((await madeLayout(previews, file('long.mp4'))).sheetCount).toBe(2);
    await previews.idle();
    await rm(cacheDir, { recursive: true, force: true });
  });
});
