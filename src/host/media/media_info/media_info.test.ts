/*
 * Exercises `MediaInfoService` on files on disk: generated videos with several codec, subtitle and
 * chapter layouts, and inputs that must be refused. The files are made once into a temporary root
 * and stay unchanged; the test that needs a changing file works on a copy. Most tests build a
 * service with no options, which keeps answers in its own memory, so one test's read can't answer
 * another's. The last two give it a cache directory and check what is kept there.
 */
import { copyFile, mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import { makeVideo } from '../../../test_support/media.ts';
import type { MediaInfo } from '../../../shared/api.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { MediaInfoService } from './media_info.ts';
import { PLAIN_PICTURE } from '../../../test_support/plain_picture.ts';

let root: string;
/**
 * Starts are in seconds and no ends are given: with 9 seconds of video the parts come back as 0 to
 * 3000, 3000 to 6000 and 6000 to 9000 ms, the last one closed by the end of the file.
 */
const THREE_PARTS = [
  { title: 'Opening', startS: 0 },
  { title: 'Middle', startS: 3 },
  { title: 'Credits', startS: 6 },
];
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-media-info-'));
  // The bad inputs differ in how far they get: `damaged.mkv` has no video signature, `cut.mkv` has
  // one with filler behind it, and `folder.mp4` is a directory despite its name. `gone.mp4`, asked
  // for below, is never created.
  await Promise.all([
    makeCodecVideo(file('hevc ac3 dts.mkv'), {
      seconds: 2,
      video: 'hevc',
      audio: [
        { codec: 'ac3', language: 'eng', channels: 6 },
        { codec: 'dts', language: 'fre', title: 'Commentary' },
      ],
      subtitles: [
        { codec: 'subrip', language: 'ger', title: 'German' },
        { codec: 'ass', language: 'eng' },
      ],
    }),
    makeCodecVideo(file('-xvid.mp4'), { seconds: 2, video: 'mpeg4', audio: [{ codec: 'mp3' }] }),
    makeCodecVideo(file('ten bit ünïcode.mp4'), {
      seconds: 2,
      video: 'h264-10bit',
      subtitles: [{ codec: 'mov_text', language: 'spa' }],
    }),
    makeCodecVideo(file('plain.mp4'), { seconds: 2, audio: [] }),
    ...['chapters.mkv', 'chapters.mp4'].map((name) =>
      makeVideo(file(name), { seconds: 9, silent: name.endsWith('.mp4'), chapters: THREE_PARTS }),
    ),
    writeFile(file('damaged.mkv'), Buffer.alloc(4096, 0x5a)),
    // A Matroska signature and nothing readable after it.
    writeFile(
      file('cut.mkv'),
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4096, 0x5a)]),
    ),
    mkdir(file('folder.mp4')),
  ]);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('MediaInfoService', () => {
  it.each(['chapters.mkv', 'chapters.mp4'])('reads the chapter marks of %s', async (name) => {
    const { chapters } = await new MediaInfoService().mediaInfo(file(name));
    expect(chapters).toEqual([
      { startMs: 0, endMs: 3000, title: 'Opening' },
      { startMs: 3000, endMs: 6000, title: 'Middle' },
      { startMs: 6000, endMs: 9000, title: 'Credits' },
    ]);
  });

  it('has no chapters for a file without marks', async () => {
    expect((await new MediaInfoService().mediaInfo(file('plain.mp4'))).chapters).toEqual([]);
  });

  it('reads HEVC with AC-3 and DTS tracks and two subtitle tracks from Matroska', async () => {
    const info = await new MediaInfoService().mediaInfo(file('hevc ac3 dts.mkv'));
    expect(info).toMatchObject<Partial<MediaInfo>>({
      container: 'matroska',
      video: {
        codecString: expect.stringMatching(/^hev1\.1\./),
        codecName: 'hevc',
        profile: 'Main',
        bitDepth: 8,
        width: 320,
        height: 180,
        ...PLAIN_PICTURE,
      },
      audio: [
        {
          index: 0,
          codecString: 'ac-3',
          codecName: 'ac3',
          language: 'eng',
          title: null,
          channels: 6,
          isDefault: true,
        },
        {
          index: 1,
          codecString: 'dtsc',
          codecName: 'dts',
          language: 'fre',
          title: 'Commentary',
          channels: 2,
          isDefault: true,
        },
      ],
      subtitles: [
        {
          index: 0,
          codec: 'subrip',
          language: 'ger',
          title: 'German',
          isDefault: true,
          isForced: false,
        },
        { index: 1, codec: 'ass', language: 'eng', title: null, isDefault: true, isForced: false },
      ],
    });
    // The Matroska file is given a window, 10 ms under and 100 ms over the 2 seconds asked for;
    // the MP4 files below must give exactly 2000.
    expect(info.durationMs).toBeGreaterThanOrEqual(1990);
    expect(info.durationMs).toBeLessThan(2100);
  });

  it.each([
    [
      '-xvid.mp4',
      { codecString: null, codecName: 'mpeg4', profile: 'Simple Profile', bitDepth: 8 },
      [{ codecString: 'mp3', codecName: 'mp3' }],
      [],
    ],
    [
      'ten bit ünïcode.mp4',
      {
        codecString: expect.stringMatching(/^avc1\.6e00/),
        codecName: 'h264',
        profile: 'High 10',
        bitDepth: 10,
      },
      [{ codecString: 'mp4a.40.2', codecName: 'aac' }],
      [{ index: 0, codec: 'mov_text', language: 'spa' }],
    ],
    [
      'plain.mp4',
      { codecString: expect.stringMatching(/^avc1\.42/), codecName: 'h264', bitDepth: 8 },
      [],
      [],
    ],
  ])('reads %s', async (name, video, audio, subtitles) => {
    const info = await new MediaInfoService().mediaInfo(file(name));
    expect(info.container).toBe('mp4');
    expect(info.durationMs).toBe(2000);
    expect(info.video).toMatchObject({ ...video, width: 320, height: 180 });
    // `toMatchObject` ignores fields that aren't listed, but array lengths must agree: the `[]`
    // for `plain.mp4` passes only if no audio track is reported.
    expect(info.audio).toMatchObject(audio);
    expect(info.subtitles).toMatchObject(subtitles);
  });

  it.each([
    ['gone.mp4', 'missing', 'File not found'],
    ['folder.mp4', 'missing', 'Not a file'],
    ['damaged.mkv', 'unreadable', 'Not a video file'],
    ['cut.mkv', 'unreadable', 'Not a readable video file'],
  ])('refuses %s as %s', async (name, kind, message) => {
    // The two unreadable files do exist, so they get as far as the reader thread; it returns the
    // failure as data, and `lookUp` makes the MediaError from its kind and message.
    await expect(new MediaInfoService().mediaInfo(file(name))).rejects.toMatchObject({
      name: 'MediaError',
      kind,
      message,
    });
  });

  it('reads a file once per version, across instances, and again once it changes', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-media-info-cache-'));
    const video = file('changing.mp4');
    await copyFile(file('plain.mp4'), video);

    const first = new MediaInfoService({ cache: new FileVersionCache({ cacheDir }) });
    // Asks made together share one read through the cache's in-flight join, so three answers leave
    // `readCount` at 1.
    const answers = await Promise.all([1, 2, 3].map(() => first.mediaInfo(video)));
    expect(answers[1]).toEqual(answers[0]);
    expect(first.readCount).toBe(1);

    // A new service on a new cache has nothing in memory, so its answer comes from the JSON file.
    // No flush is needed in between: `lookUp` waits until that file is written, and its name
    // follows from the path.
    const second = new MediaInfoService({ cache: new FileVersionCache({ cacheDir }) });
    expect(await second.mediaInfo(video)).toEqual(answers[0]);
    expect(second.readCount).toBe(0);

    // Same path, other contents: size and mtime no longer match, so neither the value in memory
    // nor the file kept under that path's name passes `sameVersion`, and the second service reads
    // once.
    await copyFile(file('-xvid.mp4'), video);
    expect((await second.mediaInfo(video)).video?.codecName).toBe('mpeg4');
    expect(second.readCount).toBe(1);
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('removes the temporary files a crashed write left, not one still being written', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-media-info-orphans-'));
    const directory = join(cacheDir, 'media_info');
    await mkdir(directory);
    const crashed = join(directory, 'a.json.0b7e.tmp');
    const writing = join(directory, 'b.json.4c1d.tmp');
    await Promise.all([writeFile(crashed, '{"pa'), writeFile(writing, '{"pa')]);
    // Both leftovers hold the same cut-off JSON, so age is what tells them apart: the crashed one
    // is dated an hour back, the other was written just now.
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
    await utimes(crashed, anHourAgo, anHourAgo);

    const service = new MediaInfoService({ cache: new FileVersionCache({ cacheDir }) });
    await service.mediaInfo(file('plain.mp4'));
    // The answer may arrive before the clean-up has finished, so the directory is polled.
    await vi.waitFor(async () => {
      const names = await readdir(directory);
      expect(names).not.toContain('a.json.0b7e.tmp');
      expect(names).toContain('b.json.4c1d.tmp');
      expect(names.filter((name) => name.endsWith('.json'))).toHaveLength(1);
    });
    await rm(cacheDir, { recursive: true, force: true });
  });
});
