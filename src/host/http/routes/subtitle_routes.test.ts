/*
 * Tests the subtitle list and the single tracks through the complete set of media routes, with
 * real files on disk. beforeAll lays out videos with embedded tracks, sidecar files next to them
 * and decoys that must not be served; the tests then ask by video path and track id. Permission is
 * granted throughout, so refusals come from the name check, the query pattern or the subtitle
 * lookup.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideoWithTracks } from '../../../test_support/track_media.ts';
import type { MediaInfo } from '../../../shared/api.ts';
import { configureValidation } from '../guards/validation.ts';
import { registerMediaRoutes } from './media_routes.ts';
import { createMediaServices } from '../../media/media_services.ts';
import { resolveFfmpegPath } from '../../media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../media/ffmpeg/ffmpeg_run.ts';
import { subtitleOptions } from '../../media/subtitles/subtitles.ts';

let root: string;
let app: FastifyInstance;
const file = (name: string) => join(root, name);
const named = new Set<string>();
const runner = new FfmpegRunner();

/**
 * The same cue goes into all three videos, so the tests can expect one text whatever codec it was
 * stored in.
 */
const embeddedSrt = '1\n00:00:01,000 --> 00:00:02,000\nFrom inside the file\n';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-subtitles-'));
  // Film.srt and Film.en.vtt belong to Film.mkv by name. Other.srt lies in the same folder under
  // another name, and Outside.srt one folder up; neither may be reached through Film.mkv.
  await Promise.all([
    makeVideoWithTracks(file('Films/Film.mkv'), {
      seconds: 3,
      audio: [{ frequency: 440, language: 'eng' }],
      subtitles: { srt: embeddedSrt, language: 'eng' },
    }),
    makeVideoWithTracks(file('Films/Styled.mkv'), {
      seconds: 3,
      subtitles: { srt: embeddedSrt, language: 'jpn', codec: 'ass' },
    }),
    makeVideoWithTracks(file('Films/Clip.mp4'), {
      seconds: 3,
      subtitles: { srt: embeddedSrt, language: 'fre' },
    }),
    writeFile(file('Films/Film.srt'), '1\r\n00:00:00,500 --> 00:00:01,500\r\nBeside the file\r\n'),
    writeFile(file('Films/Film.en.vtt'), 'WEBVTT\n\n00:00.500 --> 00:01.500\nTagged\n'),
    writeFile(file('Films/Other.srt'), '1\n00:00:00,500 --> 00:00:01,500\nNot this one\n'),
    writeFile(file('Outside.srt'), '1\n00:00:00,500 --> 00:00:01,500\nNever\n'),
  ]);
  named.add(file('Films/Film.mkv'));
  named.add(file('Films/Clip.mp4'));
  named.add(file('Films/Styled.mkv'));
  app = Fastify();
  configureValidation(app);
  const cacheDir = join(root, 'cache');
  const media = createMediaServices({ cacheDir, ffmpegPath: resolveFfmpegPath(), runner, env: {} });
  app.addHook('onClose', async () => media.conversions.close());
  registerMediaRoutes(
    app,
    {
      permissionGranted: () => true,
      isNamedVideo: (path) => named.has(path),
    },
    media,
  );
});
afterAll(async () => {
  // Closing the app closes its conversions through the hook, so it comes before the runner they
  // were given.
  await app.close();
  await runner.close();
  await rm(root, { recursive: true, force: true });
});

const list = (path: string) =>
  app.inject({ url: `/api/media/subtitles?path=${encodeURIComponent(path)}` });
/**
 * The id is encoded too, so that its colon, and the slashes in the refused ids, arrive as written.
 */
const track = (path: string, id: string) =>
  app.inject({
    url: `/api/media/subtitle?path=${encodeURIComponent(path)}&track=${encodeURIComponent(id)}`,
  });

describe('GET /api/media/subtitles', () => {
  it('lists the sidecar files, the plain one first, then the file own tracks', async () => {
    const reply = await list(file('Films/Film.mkv'));
    expect(reply.statusCode).toBe(200);
    // toEqual on the array also fixes the order: plain sidecar, tagged sidecar, embedded track.
    expect(reply.json().tracks).toEqual([
      { id: 'sidecar:Film.srt', label: 'Film.srt', source: 'sidecar', available: true },
      { id: 'sidecar:Film.en.vtt', label: 'Film.en.vtt', source: 'sidecar', available: true },
      { id: 'embedded:0', label: 'English (SRT)', source: 'embedded', available: true },
    ]);
  });

  it('refuses a video the library does not name', async () => {
    expect((await list(file('Films/Other.mkv'))).statusCode).toBe(404);
  });
});

describe('GET /api/media/subtitle', () => {
  // The .srt row shows the conversion: CRLF becomes LF and `00:00:00,500` becomes `00:00:00.500`.
  // The .vtt row keeps its short times without hours.
  it.each([
    [
      'a sidecar .srt',
      'Films/Film.mkv',
      'sidecar:Film.srt',
      '00:00:00.500 --> 00:00:01.500\nBeside the file',
    ],
    ['a sidecar .vtt', 'Films/Film.mkv', 'sidecar:Film.en.vtt', '00:00.500 --> 00:01.500\nTagged'],
    ['an embedded SubRip track', 'Films/Film.mkv', 'embedded:0', 'From inside the file'],
    ['an embedded ASS track', 'Films/Styled.mkv', 'embedded:0', 'From inside the file'],
    ['an embedded mp4 text track', 'Films/Clip.mp4', 'embedded:0', 'From inside the file'],
  ])('answers %s as WebVTT', async (_case, video, id, cue) => {
    const reply = await track(file(video), id);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(reply.body.startsWith('WEBVTT')).toBe(true);
    expect(reply.body).toContain(cue);
  });

  // The 400 rows do not fit the route's id pattern, one for its slash and one for its prefix. The
  // 404 rows do fit it and fail later, when no such sidecar or track is found.
  it.each([
    ['a file beside the video that is not its sidecar', 'sidecar:Other.srt', 404],
    ['a file outside the video folder', 'sidecar:../Outside.srt', 400],
    ['a track the file does not have', 'embedded:3', 404],
    ['an id of no known kind', 'file:/etc/passwd', 400],
  ])('refuses %s', async (_case, id, status) => {
    const reply = await track(file('Films/Film.mkv'), id);
    expect(reply.statusCode).toBe(status);
    // `Never` is the text in Outside.srt, so its presence would mean that the file had been read.
    expect(reply.body).not.toContain('Never');
  });

  // Opening a FIFO for reading normally blocks until something writes to it, and a blocked open
  // holds a thread of Node's file pool.
  it('refuses a FIFO under a sidecar name without waiting for a writer', async () => {
    const video = file('Piped/Film.mkv');
    await mkdir(dirname(video));
    await copyFile(file('Films/Film.mkv'), video);
    await promisify(execFile)('mkfifo', [file('Piped/Film.srt')]);
    named.add(video);
    // The pool has four threads by default, so five requests at once would fill it if each one
    // blocked. The ordinary sidecar requested afterwards shows that file reads still go through.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => track(video, 'sidecar:Film.srt')),
    );
    expect(replies.map((reply) => [reply.statusCode, reply.json()])).toEqual(
      Array(5).fill([422, { message: 'Not a subtitle file' }]),
    );
    expect((await track(file('Films/Film.mkv'), 'sidecar:Film.srt')).statusCode).toBe(200);
  });
});

it('lists image subtitles as not available', () => {
  // Only the subtitle list matters to the function here, hence the cast instead of a full
  // MediaInfo.
  const info = {
    subtitles: [
      { index: 0, codec: 'hdmv_pgs_subtitle', language: 'eng', title: null },
      { index: 1, codec: 'dvd_subtitle', language: null, title: 'Director' },
      { index: 2, codec: 'ass', language: 'jpn', title: 'Signs' },
      { index: 3, codec: 'eia_608', language: null, title: null },
    ],
  } as unknown as MediaInfo;
  // A label uses title and language where they are present and falls back to the track number,
  // counted from 1: index 3 without either is `Track 4`. An unknown codec keeps its raw name.
  expect(subtitleOptions([], info).map(({ label, available }) => [label, available])).toEqual([
    ['English (PGS)', false],
    ['Director (VobSub)', false],
    ['Signs · Japanese (ASS)', true],
    ['Track 4 (eia_608)', false],
  ]);
});
