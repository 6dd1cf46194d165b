/*
 * Runs the media routes against short generated video files, mostly through app.inject and once
 * over a real socket. One app serves nearly all tests, and its access checks read the mutable
 * `permission` flag and `named` set on each call, so a test can change what is allowed after the
 * app is built. beforeAll creates the files, names them and builds the app; afterAll takes it all
 * down in reverse. The tests share one cache folder, so work done for a clip in one test can still
 * be there in a later one.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';
import { configureValidation } from '../guards/validation.ts';
import { registerMediaRoutes } from './media_routes.ts';
import { createMediaServices } from '../../media/media_services.ts';
import { resolveFfmpegPath } from '../../media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from '../../media/ffmpeg/ffmpeg_run.ts';

let root: string;
let cacheDir: string;
let app: FastifyInstance;
/**
 * Shared by the apps built here. Closing an app closes its conversions but not this runner, so the
 * logging test can close its own server while the main app goes on working.
 */
const runner = new FfmpegRunner();
let permission = true;
const named = new Set<string>();
const file = (name: string) => join(root, name);

/**
 * Needs `cacheDir`, so it can run only after beforeAll has set it. Apps built here share the cache
 * folder, the runner, the permission flag and the named set; media services and logger are their
 * own.
 */
function buildMediaApp(logger?: { level: string; stream: Writable }): FastifyInstance {
  // The host's own validation settings: unknown query properties are refused, not dropped.
  const server = Fastify({ logger: logger ?? false });
  configureValidation(server);
  const media = createMediaServices({ cacheDir, ffmpegPath: resolveFfmpegPath(), runner, env: {} });
  server.addHook('onClose', async () => media.conversions.close());
  registerMediaRoutes(
    server,
    {
      permissionGranted: () => permission,
      isNamedVideo: (path) => named.has(path),
    },
    media,
  );
  return server;
}

/**
 * The encoding matters for a name that holds a literal `%20`: it travels as `%2520`, and one
 * decoding gives back the name on disk.
 */
const get = (route: string, path: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/api/media/${route}?path=${encodeURIComponent(path)}`, headers });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-routes-'));
  cacheDir = join(root, 'cache');
  // unlisted.mp4 exists but is left out of `named`, so a 404 for it comes from the library check
  // and not from a lookup on disk. music.mkv has no video track.
  await Promise.all([
    makeVideo(file('Movies/clip.mp4'), { seconds: 2 }),
    makeVideo(file('Movies/.hidden clip %20.mkv'), { seconds: 1 }),
    writeFile(file('Movies/text.mp4'), 'not a video'),
    writeFile(file('Movies/unlisted.mp4'), 'never to be served'),
    makeCodecVideo(file('Movies/music.mkv'), { seconds: 1, video: null }),
  ]);
  // deleted.mp4 is named here but never written, which gives the case of a listed video whose file
  // is gone. text.mp4 passes the name check and fails later, for its content.
  for (const name of ['clip.mp4', '.hidden clip %20.mkv', 'text.mp4', 'deleted.mp4', 'music.mkv']) {
    named.add(file(`Movies/${name}`));
  }
  app = buildMediaApp();
});
afterAll(async () => {
  // The app goes first, since its onClose hook closes the conversions, then the runner, and the
  // folder last, when its users have been closed.
  await app.close();
  await runner.close();
  await rm(root, { recursive: true, force: true });
});

describe('GET /api/media/stream', () => {
  it('serves the whole file and byte ranges with the type the browser plays', async () => {
    const bytes = await readFile(file('Movies/clip.mp4'));
    const whole = await get('stream', file('Movies/clip.mp4'));
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while `subarray` leaves
    // out its end and needs 200.
    const part = await get('stream', file('Movies/clip.mp4'), { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);

    // A range without a start counts from the end: for a file of 1000 bytes, `-10` means 990-999.
    const tail = await get('stream', file('Movies/clip.mp4'), { range: 'bytes=-10' });
    expect(tail.headers['content-range']).toBe(
      `bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`,
    );
  });

  it('serves Matroska, whatever the characters of its name', async () => {
    const bytes = await readFile(file('Movies/.hidden clip %20.mkv'));
    const reply = await get('stream', file('Movies/.hidden clip %20.mkv'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('video/x-matroska');
    expect(reply.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers 416 for a range past the end, with the size', async () => {
    const size = (await readFile(file('Movies/clip.mp4'))).length;
    // Offsets run from 0 to size - 1, so a range starting at `size` is the first one that holds no
    // byte.
    const reply = await get('stream', file('Movies/clip.mp4'), { range: `bytes=${size}-` });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${size}`);
    expect(reply.json()).toEqual({ message: 'Range not satisfiable' });
  });

  it('answers 304 to a conditional GET with the current ETag', async () => {
    const first = await get('stream', file('Movies/clip.mp4'));
    const etag = String(first.headers.etag);
    const again = await get('stream', file('Movies/clip.mp4'), { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('takes a client that stops mid-way as routine: no log line about it', async () => {
    // The 32 MiB size makes it very unlikely that the whole reply fits in the socket buffers, so
    // the client's break falls in the middle of the transfer.
    const big = file('Movies/big.mp4');
    // An MP4 file type box, then filler: enough for the host to take it for a video.
    const bytes = Buffer.alloc(32 * 1024 * 1024, 7);
    // Four size bytes (0x18 is 24), then the box type and brand, replace the first 12 filler
    // bytes. latin1 writes one byte per character.
    bytes.write('\0\0\0\x18ftypisom', 0, 'latin1');
    await writeFile(big, bytes);
    named.add(big);
    const lines: string[] = [];
    const logged = new Writable({
      // The logger hands over one JSON line per write, so each chunk can be parsed on its own
      // below.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = buildMediaApp({ level: 'info', stream: logged });
    // The hook has to be added before listen, because Fastify takes no new hooks once it has
    // started. `close` fires on the raw response whether it was finished or cut off.
    const responseClosed = new Promise<void>((resolve) => {
      server.addHook('onRequest', async (_request, reply) => {
        reply.raw.once('close', () => resolve());
      });
    });
    // A real connection is needed here, as inject has none that a client could break. Port 0 lets
    // the system choose a free one, which is read back from the server's address.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as { port: number };
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The client hangs up on the first chunk and then resolves with the status. An error raised
      // by the hang-up after that changes nothing, since the promise is already settled.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: `/api/media/stream?path=${encodeURIComponent(big)}`,
          headers: { range: 'bytes=0-' },
        },
        (res) => res.once('data', () => (req.destroy(), resolve(res.statusCode))),
      );
      req.once('error', reject);
      req.end();
    });
    expect(status).toBe(206);
    // Waits until the server side has seen the break. Without this the log could be read before a
    // line about it had been written, and the test would pass for nothing.
    await responseClosed;
    await server.close();
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 40 is a warning and 30 is info. The pattern also catches a message about a premature
    // close that was logged at a lower level.
    expect(entries.filter((entry) => entry.level >= 40 || /premature/i.test(entry.msg))).toEqual(
      [],
    );
  });
});

describe('GET /api/media/thumbnail', () => {
  it('answers the first frame as a JPEG the browser may keep a while', async () => {
    const reply = await get('thumbnail', file('Movies/clip.mp4'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    // JPEG files begin with these three bytes.
    expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['deleted.mp4', 404, 'File not found'],
    ['text.mp4', 422, 'Not a video file'],
  ])('answers %s with %i and a message', async (name, status, message) => {
    const reply = await get('thumbnail', file(`Movies/${name}`));
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toContain(message);
  });

  it('answers a file of sound alone with 422 and a music note to show', async () => {
    const reply = await get('thumbnail', file('Movies/music.mkv'));
    // The status says there is no frame to show, yet the body is still an image, so the type and
    // the markup are checked instead of a JSON message.
    expect(reply.statusCode).toBe(422);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg /);
  });
});

describe('GET /api/media/duration', () => {
  it.each([
    ['clip.mp4', 200, { durationMs: 2000 }],
    ['deleted.mp4', 404, { message: 'File not found' }],
    ['text.mp4', 422, { message: 'Not a video file' }],
  ])('answers %s with %i', async (name, status, body) => {
    const reply = await get('duration', file(`Movies/${name}`));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });
});

describe('GET /api/media/info', () => {
  it('answers the container and tracks', async () => {
    const reply = await get('info', file('Movies/clip.mp4'));
    expect(reply.statusCode).toBe(200);
    // toMatchObject allows further properties in objects but compares array lengths, so exactly
    // one audio track and no subtitles are expected.
    expect(reply.json()).toMatchObject({
      container: 'mp4',
      durationMs: 2000,
      video: { codecName: 'h264', codecString: expect.stringMatching(/^avc1\./), width: 160 },
      audio: [{ index: 0, codecString: 'mp4a.40.2', codecName: 'aac', channels: 1 }],
      subtitles: [],
    });
  });

  it.each([
    ['deleted.mp4', 404, 'File not found'],
    ['text.mp4', 422, 'Not a video file'],
  ])('answers %s with %i', async (name, status, message) => {
    const reply = await get('info', file(`Movies/${name}`));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
  });
});

describe('HLS conversion routes', () => {
  it('answers a VOD playlist over the whole running time, then its segments', async () => {
    const reply = await app.inject({
      url: `/api/media/hls/playlist.m3u8?path=${encodeURIComponent(file('Movies/clip.mp4'))}&mode=full`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const lines = reply.body.split('\n');
    expect(lines).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(lines).toContain('#EXT-X-ENDLIST');
    // The two-second clip fits in one segment, so there is a single duration line and the one
    // segment is number 0.
    expect(lines.filter((line) => line.startsWith('#EXTINF:'))).toEqual(['#EXTINF:2.000000,']);
    const segmentUri = lines.find((line) => line.startsWith('/api/media/hls/'))!;
    expect(segmentUri).toMatch(/^\/api\/media\/hls\/[0-9a-f]{24}\/0\.ts$/);

    const segment = await app.inject({ url: segmentUri });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    // MPEG-TS packets start with the sync byte.
    expect(segment.rawPayload[0]).toBe(0x47);

    // Segment 0 is the whole playlist, so number 7 lies past its end.
    const missing = await app.inject({ url: segmentUri.replace('/0.ts', '/7.ts') });
    expect(missing.statusCode).toBe(404);
    // Without the segment name the address is that of the conversion itself, `/api/media/hls/` and
    // 24 hex digits; DELETE on it gives it up.
    const left = await app.inject({ method: 'DELETE', url: segmentUri.replace('/0.ts', '') });
    expect(left.statusCode).toBe(204);
  });

  // The first three rows fail on the file, the last on a mode that the route does not accept. That
  // row has no message, so only its status is compared.
  it.each([
    ['Movies/unlisted.mp4', 'full', 404, 'Not a video of the library'],
    ['Movies/deleted.mp4', 'full', 404, 'File not found'],
    ['Movies/text.mp4', 'full', 422, 'Not a video file'],
    ['Movies/clip.mp4', 'copy', 400, undefined],
  ])('refuses a playlist of %s (%s) with %i', async (name, mode, status, message) => {
    const reply = await app.inject({
      url: `/api/media/hls/playlist.m3u8?path=${encodeURIComponent(file(name))}&mode=${mode}`,
    });
    expect(reply.statusCode).toBe(status);
    if (message) expect(reply.json()).toEqual({ message });
  });
});

describe('seek-preview routes', () => {
  it('answers the layout once the sheets are made, and each sheet as a JPEG', async () => {
    const clip = file('Movies/clip.mp4');
    // This must be the first request for the clip's previews in this cache folder: it finds no
    // layout and sets the making off. An earlier request elsewhere would turn the expected null
    // into a race.
    expect((await get('seek-previews', clip)).json()).toEqual({ layout: null, making: true });
    // Asks again until the layout is there. A failed expectation counts as "not yet" until the 30
    // seconds are over.
    await vi.waitFor(
      async () => expect((await get('seek-previews', clip)).json().layout).not.toBeNull(),
      { timeout: 30_000 },
    );
    expect((await get('seek-previews', clip)).json().layout).toMatchObject({ sheetCount: 1 });
    // Sheets are numbered from 0, so with a sheetCount of 1 sheet 0 exists and sheet 1 is the
    // first that does not.
    const sheet = await app.inject({
      url: `/api/media/seek-preview-sheet?path=${encodeURIComponent(clip)}&sheet=0`,
    });
    expect([sheet.statusCode, sheet.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const past = await app.inject({
      url: `/api/media/seek-preview-sheet?path=${encodeURIComponent(clip)}&sheet=1`,
    });
    expect([past.statusCode, past.json()]).toEqual([
      404,
      { message: 'No such seek-preview sheet' },
    ]);
  });

  it.each([
    ['Movies/unlisted.mp4', 404, 'Not a video of the library'],
    ['Movies/text.mp4', 422, 'Not a video file'],
  ])('refuses the sheet of %s with %i', async (name, status, message) => {
    const reply = await app.inject({
      url: `/api/media/seek-preview-sheet?path=${encodeURIComponent(file(name))}&sheet=0`,
    });
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
  });
});

describe('every media route', () => {
  // These routes take `path` as their one query property, so the same requests fit them all. The
  // sheet route also requires `sheet` and is tested above.
  const routes = ['stream', 'thumbnail', 'duration', 'info', 'seek-previews'];

  it.each(routes)('%s refuses a path that no list names, even an existing file', async (route) => {
    const reply = await get(route, file('Movies/unlisted.mp4'));
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not a video of the library' });
  });

  it.each(routes)('%s answers 403 while the permission is not granted', async (route) => {
    // The flag is shared, so it is restored in `finally`; a failed expectation would otherwise
    // leave later tests with 403 answers.
    permission = false;
    try {
      const reply = await get(route, file('Movies/clip.mp4'));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: 'Storage permission not granted' });
    } finally {
      permission = true;
    }
  });

  it.each(routes)('%s validates its query', async (route) => {
    // The first address lacks the required path, the second has an unknown property. `/a.mp4` is
    // not a named video either, so 400 instead of 404 shows that validation comes before the
    // library check.
    for (const url of [`/api/media/${route}`, `/api/media/${route}?path=/a.mp4&x=1`]) {
      expect((await app.inject({ url })).statusCode).toBe(400);
    }
  });
});
