/*
 * Runs the thumbnail service against real ffmpeg and real files, checking the pictures it writes,
 * how often it extracts and what stays in its directory. The videos are made once and shared by
 * the tests, as are the ffmpeg runner and the media info service. Each test gets an empty cache
 * directory, and builds its own services on it, so extraction counts and directory listings start
 * from nothing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import { NoPictureError } from '../file_version_cache/file_version.ts';
import PQueue from 'p-queue';
import { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { MediaInfoService } from '../media_info/media_info.ts';
import { ThumbnailService, type ThumbnailServiceOptions } from './thumbnails.ts';

let root: string;
let cacheDir: string;
const file = (name: string) => join(root, name);
/**
 * Reads `cacheDir` when called, so a service must be built inside a test, after beforeEach has set
 * it.
 */
const onDisk = () => new FileVersionCache({ cacheDir });
const ffmpeg = new FfmpegRunner();
const info = new MediaInfoService();
/** The service as a host builds it, on a cache of the test's choosing. */
const thumbnails = (options: Pick<ThumbnailServiceOptions, 'queue'> = {}) =>
  new ThumbnailService({
    ffmpeg,
    cache: onDisk(),
    mediaInfo: (path) => info.mediaInfo(path),
    ...options,
  });

/** The width in a JPEG's frame header, after checking that the file is a JPEG. */
async function jpegWidth(picture: string): Promise<number> {
  const bytes = await readFile(picture);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Starts after the two-byte start marker and hops from segment to segment: two marker bytes,
  // then a length that counts its own two bytes. In a frame header (0xc0 to 0xc2) the width
  // follows the length, one precision byte and two height bytes, hence offset 7.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return bytes.readUInt16BE(at + 7);
  }
  throw new Error('no frame header');
}

/** Holds the queue's only slot until the returned function is called. */
async function occupy(queue: PQueue): Promise<() => void> {
  // Assigned only once the queue starts the task, which is why the wait for `pending` comes before
  // the return.
  let release!: () => void;
  void queue.add(() => new Promise<void>((resolve) => (release = resolve)));
  await vi.waitFor(() => expect(queue.pending).toBe(1));
  return release;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-thumbs-'));
  await Promise.all([
    makeVideo(file('wide.mp4'), { width: 1280, height: 720, seconds: 1 }),
    makeVideo(file('small.mkv'), { width: 160, height: 90, seconds: 1 }),
    makeVideo(file('other.mp4'), { seconds: 1 }),
    // The head of an MP4 and nothing after it: only ffmpeg finds out.
    writeFile(file('broken.mp4'), Buffer.from('\0\0\0\x14ftypisom\0\0\0\0isom no video', 'latin1')),
    writeFile(file('text.mp4'), 'no video in here'),
    makeCodecVideo(file('music.mkv'), { seconds: 1, video: null }),
  ]);
});
// The services are closed before the directory holding their input videos is deleted.
afterAll(async () => {
  await info.close();
  await ffmpeg.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'orvia-thumbs-cache-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rm(cacheDir, { recursive: true, force: true });
});

describe('ThumbnailService', () => {
  it.each([
    ['wide.mp4', 512],
    ['small.mkv', 160],
  ])('makes %s a JPEG %i px wide (scaled down, never up)', async (name, width) => {
    const picture = await thumbnails().thumbnail(file(name));
    expect(await jpegWidth(picture)).toBe(width);
  });

  it('makes a picture once per file version and replaces the old version', async () => {
    const video = file('changing.mp4');
    await makeVideo(video, { width: 160, height: 90 });
    const service = thumbnails();
    const first = await service.thumbnail(video);
    expect(await service.thumbnail(video)).toBe(first);
    // A second service with a new cache object on the same directory must find the picture already
    // there.
    expect(await thumbnails().thumbnail(video)).toBe(first);
    expect(service.extractionCount).toBe(1);

    // Same path, new content: the first half of the picture's name stays and the half hashed from
    // the file version changes.
    await makeVideo(video, { width: 320, height: 180 });
    const second = await service.thumbnail(video);
    expect(second).not.toBe(first);
    expect(await jpegWidth(second)).toBe(320);
    expect(service.extractionCount).toBe(2);
    // A single entry shows that the first version's picture was deleted.
    expect(await readdir(service.directory)).toEqual([second.split('/').pop()]);
  });

  it('removes the PNG pictures an earlier version of the cache left', async () => {
    const former = thumbnails();
    await mkdir(former.directory, { recursive: true });
    // Twenty hex digits, a dash and twenty more match the pattern of former pictures; a name
    // outside it would be left alone.
    const stale = join(former.directory, `${'a'.repeat(20)}-${'b'.repeat(20)}.png`);
    await writeFile(stale, 'an old picture');
    const picture = await former.thumbnail(file('other.mp4'));
    expect(await readdir(former.directory)).toEqual([picture.split('/').pop()]);
  });

  it('shares one extraction between concurrent requests for a file', async () => {
    const service = thumbnails();
    const pictures = await Promise.all([1, 2, 3].map(() => service.thumbnail(file('other.mp4'))));
    expect(new Set(pictures).size).toBe(1);
    expect(service.extractionCount).toBe(1);
  });

  it('drops a request that gives up while queued, but not a shared one still wanted', async () => {
    // With the one slot taken, the requests below stay queued and can be given up before any
    // extraction starts.
    const queue = new PQueue({ concurrency: 1 });
    const service = thumbnails({ queue });
    const release = await occupy(queue);

    const leaving = new AbortController();
    const dropped = service.thumbnail(file('wide.mp4'), leaving.signal);
    const sharedLeaving = new AbortController();
    const sharedDropped = service.thumbnail(file('other.mp4'), sharedLeaving.signal);
    const staying = service.thumbnail(file('other.mp4'));
    // `size` counts waiting tasks, not the running one: one for wide.mp4 and one shared by both
    // requests for other.mp4.
    await vi.waitFor(() => expect(queue.size).toBe(2));

    leaving.abort();
    sharedLeaving.abort();
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
    await expect(sharedDropped).rejects.toMatchObject({ name: 'AbortError' });
    // Only the task for wide.mp4 has left; other.mp4 is still wanted by the request without a
    // signal.
    expect(queue.size).toBe(1);

    release();
    expect(await jpegWidth(await staying)).toBe(160);
    expect(service.extractionCount).toBe(1);
  });

  it('fails without leaving files behind when the video cannot be read', async () => {
    const service = thumbnails();
    await expect(service.thumbnail(file('broken.mp4'))).rejects.toThrow(
      'Not a readable video file',
    );
    await expect(service.thumbnail(file('text.mp4'))).rejects.toThrow('Not a video file');
    await expect(service.thumbnail(file('gone.mp4'))).rejects.toThrow('File not found');
    // The directory may never have been created when every request failed, so a failed listing
    // counts as empty.
    expect(await readdir(service.directory).catch(() => [])).toEqual([]);
  });

  it('says once on the console that a file of sound alone has no picture', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const service = thumbnails();
      for (let asked = 0; asked < 2; asked++) {
        await expect(service.thumbnail(file('music.mkv'))).rejects.toBeInstanceOf(NoPictureError);
      }
      // The whole call list is compared, so any other console line would fail the test too. The
      // empty cache gives the adoption of former pictures nothing to report.
      expect(said.mock.calls).toEqual([
        [`Thumbnail: no picture in ${file('music.mkv')}, sound only`],
      ]);
      expect(service.extractionCount).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console silenced for later
      // tests.
      said.mockRestore();
    }
  });
});
