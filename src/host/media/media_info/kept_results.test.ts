/*
 * Checks what the duration, media info and thumbnail services keep in a shared cache directory,
 * and what a later start does with it. Tests either write cache files by hand or let one set of
 * services fill the directory and build a second set on it, as a restart would. The counters for
 * parses, reads and extractions tell a kept answer from a fresh one. Each test gets an empty cache
 * directory, while the videos are shared.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import type { MediaInfo } from '../../../shared/api.ts';
import { DurationService } from '../durations/durations.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { ThumbnailService } from '../thumbnails/thumbnails.ts';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { MediaInfoService } from './media_info.ts';

let root: string;
let cacheDir: string;
const file = (name: string) => join(root, name);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Media info with no tracks, as a former host kept it. */
function tracklessInfo(durationMs: number): MediaInfo {
  return {
    container: 'kept',
    endsEarly: false,
    durationMs,
    video: null,
    audio: [],
    subtitles: [],
    chapters: [],
  };
}

/** Writes the media-info file a former host kept for `video`: its record, under the path's name. */
async function keepMediaInfoFile(video: string, record: object): Promise<void> {
  await mkdir(join(cacheDir, 'media_info'), { recursive: true });
  // The name is the first 32 hex digits of the path's hash, as `mediaInfoFileName` builds it, so
  // `readKept` finds the file though no journal entry names it. Whether it is used depends on
  // `record`: size, mtime and format have to match.
  await writeFile(
    join(cacheDir, 'media_info', `${sha256(video).slice(0, 32)}.json`),
    JSON.stringify({ path: video, ...record }),
  );
}

const ffmpeg = new FfmpegRunner();

/** The three services of a host, on one cache in `cacheDir`, as a fresh start builds them. */
function startServices() {
  // The media info service is shared with the other two, so a read made for one can answer the
  // other, and `info.readCount` also counts header reads made for running times.
  const cache = new FileVersionCache({ cacheDir });
  const info = new MediaInfoService({ cache });
  return {
    cache,
    info,
    durations: new DurationService({ mediaInfo: info }),
    thumbnails: new ThumbnailService({ cache, ffmpeg, mediaInfo: (path) => info.mediaInfo(path) }),
  };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-kept-results-'));
  await Promise.all(
    ['clip.mp4', 'other.mkv', 'third.mp4', 'gone.mp4'].map((name) =>
      makeVideo(file(name), { seconds: 1 }),
    ),
  );
});
afterAll(async () => {
  await ffmpeg.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'orvia-kept-results-cache-'));
  return () => rm(cacheDir, { recursive: true, force: true });
});

describe('a cache directory as earlier hosts left it', () => {
  it('answers running times, media info and thumbnails without reading a header again', async () => {
    const video = file('clip.mp4');
    const { size, mtimeMs } = await stat(video);
    // Values no read of the file would give: an answer equal to them came from the cache.
    const keptInfo = tracklessInfo(1234);
    const keptPicture = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // The running-time journal, one JSON file of media info per path, one picture per version.
    await writeFile(
      join(cacheDir, 'durations.jsonl'),
      JSON.stringify({ path: video, size, mtimeMs, durationMs: 1234 }) + '\n',
    );
    await keepMediaInfoFile(video, { size, mtimeMs, format: 3, info: keptInfo });
    await mkdir(join(cacheDir, 'thumbnails'));
    // Path hash first, then a hash over path, size and mtime: a changed file keeps the first 20
    // digits and gets a new second half, so a picture under this name answers for this version
    // alone.
    const picture = join(
      cacheDir,
      'thumbnails',
      `${sha256(video).slice(0, 20)}-${sha256(`${video}\0${size}\0${mtimeMs}`).slice(0, 20)}.jpg`,
    );
    await writeFile(picture, keptPicture);

    // The first start meets the hand-written files, and its `readKept` adds the media info file to
    // the journal; the second has to give the same answers from the directory as the first left
    // it.
    for (const round of ['first start', 'the start after']) {
      const host = startServices();
      expect(await host.durations.durationMs(video), round).toBe(1234);
      expect(await host.info.mediaInfo(video), round).toEqual(keptInfo);
      expect(await host.thumbnails.thumbnail(video), round).toBe(picture);
      expect(await readFile(picture)).toEqual(keptPicture);
      expect([host.durations.parseCount, host.info.readCount], round).toEqual([0, 0]);
      expect(host.thumbnails.extractionCount, round).toBe(0);
      await host.cache.flush();
      await host.info.close();
    }
  });
});

describe('media info kept by an earlier host, with no running time beside it', () => {
  it('gives the running time once the media info is asked for', async () => {
    const video = file('other.mkv');
    const { size, mtimeMs } = await stat(video);
    const keptInfo = tracklessInfo(4321);
    await keepMediaInfoFile(video, { size, mtimeMs, format: 3, info: keptInfo });
    const { durations, info } = startServices();
    // This call has to come first: `readKept` finds the file missing from the journal, so it also
    // keeps 4321 as the running time, which the next line then gets without a parse.
    expect(await info.mediaInfo(video)).toEqual(keptInfo);
    expect(await durations.durationMs(video)).toBe(4321);
    expect([durations.parseCount, info.readCount]).toEqual([0, 0]);
    await info.close();
  });
});

describe('media info kept in an older form', () => {
  it('is read again: it lacks how the picture is coded', async () => {
    const video = file('other.mkv');
    const { size, mtimeMs } = await stat(video);
    const before = tracklessInfo(4321);
    // With no `format`, the comparison with 3 in `readMediaInfoFile` fails even though path, size
    // and mtime match, so the kept 4321 is passed over and the file is read.
    await keepMediaInfoFile(video, { size, mtimeMs, info: before });
    const { info } = startServices();
    expect(await info.mediaInfo(video)).toMatchObject({
      container: 'matroska',
      video: { rotation: 0 },
    });
    expect(info.readCount).toBe(1);
    await info.close();
  });
});

describe('one read per file version', () => {
  it('gives the tile its running time from the media info the player asked for', async () => {
    const video = file('other.mkv');
    const first = startServices();
    const info = await first.info.mediaInfo(video);
    expect(await first.durations.durationMs(video)).toBe(info.durationMs);
    expect([first.durations.parseCount, first.info.readCount]).toEqual([0, 1]);
    await first.cache.flush();
    await first.info.close();

    const restarted = startServices();
    expect(await restarted.durations.durationMs(video)).toBe(info.durationMs);
    expect(restarted.durations.parseCount).toBe(0);
    await restarted.info.close();
  });

  it('joins a second ask for the same version to the first', async () => {
    const { durations, info } = startServices();
    const video = file('third.mp4');
    const times = await Promise.all([1, 2, 3].map(() => durations.durationMs(video)));
    expect(times).toEqual([1000, 1000, 1000]);
    // Three asks at once cost one header read, which shows in both counters because it goes
    // through the media info service.
    expect([durations.parseCount, info.readCount]).toEqual([1, 1]);
    const infos = await Promise.all([1, 2].map(() => info.mediaInfo(video)));
    expect(infos[1]).toBe(infos[0]);
    // The media info adds ffmpeg's listing to the headers the running time was read from.
    expect(info.readCount).toBe(2);
    await info.close();
  });
});

describe('FileVersionCache.sweep', () => {
  it.each([
    ['drops what is kept for a file that is gone', ['clip.mp4', 'other.mkv', 'third.mp4'], true],
    // A volume not mounted at the scan looks like this: most of the library unnamed.
    ['keeps everything when the library names fewer than half of it', ['clip.mp4'], false],
  ])('%s', async (_, named, dropped) => {
    // Made anew for each case, since the test deletes it, and in a folder of its own, away from
    // the videos the other tests share.
    const gone = join(root, 'sweep', 'gone.mp4');
    await mkdir(join(root, 'sweep'), { recursive: true });
    await makeVideo(gone, { seconds: 1 });
    const host = startServices();
    const kept = ['clip.mp4', 'other.mkv', 'third.mp4'].map(file);
    for (const video of [...kept, gone]) {
      await host.durations.durationMs(video);
      await host.thumbnails.thumbnail(video);
    }
    await rm(gone);
    // Four files are kept by now. Naming three of them lets the sweep drop the fourth; naming one,
    // a quarter, drops nothing, not even what is kept for the deleted file.
    await host.cache.sweep(named.map(file));
    await host.cache.flush();
    await host.info.close();

    const pictures = await readdir(host.thumbnails.directory);
    expect(pictures).toHaveLength(dropped ? 3 : 4);
    const restarted = startServices();
    // `keptValue` answers without waiting, so the journal has to be loaded first.
    await restarted.durations.ready();
    expect(restarted.durations.keptValue(gone) === undefined).toBe(dropped);
    expect(restarted.durations.keptValue(kept[0])).toBe(1000);
  });
});
