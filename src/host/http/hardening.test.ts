/*
 * Exercises the whole host over HTTP and checks what it refuses and what it still serves: response
 * headers, cross-site reads, malformed input, files that only look like videos, the access token,
 * and requests that fail before routing. One media tree is built for the whole run, while each
 * test starts its own host through `start` and the hook after it stops the host and deletes its
 * data. Most requests are injected without a socket; tests that need a live stream or raw bytes
 * listen on a real port.
 */
import { connect } from 'node:net';
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../test_support/media.ts';
import type { HostOptions } from '../config/options.ts';
import { startTestHost, type TestHost } from '../../test_support/test_host.ts';

const run = promisify(execFile);

let base: string;
let media: string;
let clip: string;
let host: TestHost;

// Runs once, so the media tree is shared by all tests: one that adds a file to it must remove it
// again, as the FIFO test does.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-hardening-'));
  media = join(base, 'Videos');
  clip = join(media, 'Movies', 'clip.mp4');
  await makeVideo(clip, { seconds: 1 });
  // A video's name on plain text, to show that the extension alone does not get a file served.
  await writeFile(join(media, 'Movies', 'notes.mkv'), 'shopping list');
  // A 100-byte text that ffmpeg, left to guess, would read as HLS and follow outside.
  const outside = join(base, 'outside', 'secret.mp4');
  // A genuine video, so that following the playlist to it would succeed and be noticed, rather
  // than fail for some other reason.
  await makeVideo(outside, { seconds: 1 });
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${outside}\n#EXT-X-ENDLIST\n`;
  await writeFile(join(media, 'Movies', 'hls.mp4'), playlist);
  await makeVideo(join(base, 'outside', 'film.avi'), { seconds: 1 });
  // Made under its true extension and then copied, so the content is a real video whose container
  // does not match the name.
  await copyFile(join(base, 'outside', 'film.avi'), join(media, 'Movies', 'avi.mkv'));
  // A link that a video name hides: the library lists it, the host must not serve it.
  await symlink('/etc/passwd', join(media, 'Movies', 'passwd.mp4'));
  await mkdir(join(base, 'ui'));
  // A UI folder of its own lets "/" answer without a built dist/ui in the checkout.
  await writeFile(join(base, 'ui', 'index.html'), '<!doctype html><title>Orvia</title>');
});
afterAll(() => rm(base, { recursive: true, force: true }));

async function start(options: Partial<HostOptions> = {}) {
  // Stored in the shared `host`, so a test that starts a second host must stop the first itself;
  // the hook after the test reaches only the latest.
  host = await startTestHost({
    media: [media],
    dataDir: join(base, 'data'),
    uiRoot: join(base, 'ui'),
    options,
    env: { ORVIA_PERMISSION: 'granted' },
  });
  // Awaited because a media route answers 404 for a path the library does not name yet.
  await host.library.refresh();
}

afterEach(async () => {
  // Stopped before its data folder is deleted, so a running host does not lose its files or write
  // them anew.
  await host.stop();
  await rm(join(base, 'data'), { recursive: true, force: true });
});

const inject = (options: InjectOptions) => host.inject(options);
const mediaUrl = (route: string, path: string) =>
  `/api/media/${route}?path=${encodeURIComponent(path)}`;
const playlistNames = async () =>
  (await inject({ url: '/api/playlists' }))
    .json()
    .playlists.map((p: { playListName: string }) => p.playListName);

describe('headers', () => {
  const everyAnswer = ['/', '/api/library/status', '/api/nothing', 'stream', 'thumbnail'];
  // A function rather than a ready list: `clip` is assigned in beforeAll, which runs only after
  // this describe body has been evaluated.
  const urlOf = (where: string) => (where.startsWith('/') ? where : mediaUrl(where, clip));

  it.each([
    ['x-content-type-options is nosniff', 'x-content-type-options', 'nosniff', everyAnswer],
    ['x-frame-options is DENY', 'x-frame-options', 'DENY', everyAnswer],
    [
      "content-security-policy has frame-ancestors 'none'",
      'content-security-policy',
      /(^|; )frame-ancestors 'none'(;|$)/,
      everyAnswer,
    ],
    [
      "content-security-policy has script-src 'self'",
      'content-security-policy',
      /(^|; )script-src 'self'(;|$)/,
      everyAnswer,
    ],
    ['referrer-policy is no-referrer', 'referrer-policy', 'no-referrer', everyAnswer],
    [
      'cross-origin-resource-policy is same-origin',
      'cross-origin-resource-policy',
      'same-origin',
      everyAnswer,
    ],
  ])('%s on every answer of its kind', async (_case, name, value, answers) => {
    await start();
    for (const where of answers) {
      const reply = await inject({ url: urlOf(where) });
      // The address is compared along with the value so that a failure says which answer lacked
      // the header.
      if (typeof value === 'string') expect([where, reply.headers[name]]).toEqual([where, value]);
      else expect(String(reply.headers[name])).toMatch(value);
    }
  });

  it('sends them on the event stream, which writes its own head', async () => {
    await start({ port: 0 });
    // An injected request resolves when its response ends, which an event stream does not do by
    // itself. fetch resolves as soon as the head arrives, and the abort then closes the stream.
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = host.app.server.address() as { port: number };
    const stream = new AbortController();
    const reply = await fetch(`http://127.0.0.1:${port}/api/events`, { signal: stream.signal });
    stream.abort();
    expect(reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('sends them on refusals too', async () => {
    await start();
    // A Host header that does not name this host gets 421, Misdirected Request.
    const reply = await inject({ url: '/api/library/status', headers: { host: 'evil.example' } });
    expect(reply.statusCode).toBe(421);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});

describe('cross-site reads', () => {
  // What a browser sends with each kind of read, as another page would make it.
  const asVideo = { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'video' };
  const asFetch = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
  const asLink = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  const asFrame = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

  it.each([
    ['GET', '/api/library/status', 'cross-site', asFetch, 403],
    ['GET', 'stream', 'cross-site', asVideo, 403],
    ['HEAD', 'thumbnail', 'cross-site', asVideo, 403],
    ['GET', 'duration', 'cross-site', asFetch, 403],
    // Another port of the same machine is the same site, and another site all the same.
    ['GET', 'stream', 'same-site', asVideo, 403],
    ['GET', '/', 'cross-site', asFrame, 403],
    // A link from another site to the app itself is how people arrive.
    ['GET', '/', 'cross-site', asLink, 200],
    ['GET', 'stream', 'same-origin', asVideo, 200],
    ['GET', 'stream', 'none', asLink, 200],
    ['GET', 'stream', undefined, {}, 200],
  ] as const)('%s %s with Sec-Fetch-Site %s, %j: %i', async (method, where, site, kind, status) => {
    await start();
    const url = where.startsWith('/') ? where : mediaUrl(where, clip);
    // An undefined site means the headers are left out altogether, as by a client that sends no
    // Sec-Fetch headers; the table expects such a request to be served.
    const headers = site === undefined ? {} : { 'sec-fetch-site': site, ...kind };
    const reply = await inject({ method, url, headers });
    expect(reply.statusCode).toBe(status);
    // A HEAD answer carries no body, so the message can be checked for GET alone.
    if (status === 403 && method === 'GET') {
      expect(reply.json()).toEqual({ message: 'Cross-site request refused' });
    }
  });

  /** Every route the app answers a read on, from the router's own listing, parameters filled in. */
  function readableRoutes(): string[] {
    // Reading the routes from the router means a newly added route is covered without anyone
    // listing it here. The host must already be started.
    const listing = host.app.printRoutes({ commonPrefix: false });
    const parents: string[] = [];
    const routes: string[] = [];
    for (const line of listing.split('\n')) {
      // Captures the indentation, the piece of path and the methods in parentheses. Lines of
      // another form are passed over.
      const match = /^([│ ]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
      if (!match) continue;
      // Each level is indented by four characters: a line indented by four has depth 1 and
      // continues the path in parents[0].
      const depth = match[1].length / 4;
      const path = (parents[depth - 1] ?? '') + match[2];
      // Overwrites what an earlier branch left at this depth, so a child line is joined to the
      // nearest line above it that is one level up.
      parents[depth] = path;
      // The bare wildcard is no address to request, so "/" stands in for it.
      if (match[3].split(', ').includes('GET')) routes.push(path === '*' ? '/' : path);
    }
    const sample: Record<string, string> = { id: '0123456789abcdef01234567', segment: '0.ts' };
    return routes.map((route) =>
      route.replace(/:(\w+)/g, (_m, name: string) => sample[name] ?? '0'),
    );
  }

  /** The same path with one letter percent-encoded, as the router decodes it back. */
  const encodedVariants = (route: string) =>
    [1, route.lastIndexOf('/') + 1, route.length - 1]
      .filter((at) => /[a-z]/.test(route[at] ?? ''))
      .flatMap((at) => {
        // For "/api/media/stream" the letters tried are the "a" of api, the "s" of stream and its
        // final "m". The "m" has code 6d and so gives both %6d and %6D; for "a" both spellings are
        // %61. The route "/" has no letter and yields no variants.
        const hex = route.charCodeAt(at).toString(16);
        const encode = (code: string) => route.slice(0, at) + code + route.slice(at + 1);
        return [encode(`%${hex}`), encode(`%${hex.toUpperCase()}`)];
      });

  it('refuses another site a read of every route, however its path is spelt', async () => {
    await start();
    const routes = readableRoutes();
    // Guards against a listing that no longer parses: with no routes found, the checks below would
    // pass without testing anything.
    expect(routes).toContain('/api/media/stream');
    const query = `?path=${encodeURIComponent(clip)}&mode=audio`;
    const answers: string[] = [];
    for (const route of routes) {
      for (const url of [route, ...encodedVariants(route)]) {
        for (const method of ['GET', 'HEAD'] as const) {
          const headers = { 'sec-fetch-site': 'cross-site', ...asVideo };
          const reply = await inject({ method, url: url + query, headers });
          answers.push(
            `${method} ${url} ${reply.statusCode} ${reply.headers['cross-origin-resource-policy']}`,
          );
        }
      }
    }
    // The filter keeps only the offenders, so a failure prints just the routes that let the
    // request through or lack the header.
    expect(answers.filter((answer) => !answer.endsWith(' 403 same-origin'))).toEqual([]);
    // Shows that percent-encoded spellings were really among the requests.
    expect(answers).toContain('GET /%61pi/media/stream 403 same-origin');
  });
});

describe('input', () => {
  // The longest name accepted; the tests add one more "n" to get 201 characters.
  const longest = 'n'.repeat(200);

  it.each([
    ['a number for a name', 'POST', '/api/playlists', { name: 123 }, /body\.name: must be string/],
    ['a list for a name', 'POST', '/api/playlists', { name: ['a'] }, /body\.name: must be string/],
    ['null for a name', 'POST', '/api/playlists', { name: null }, /body\.name: must be string/],
    [
      'text for a position',
      'POST',
      '/api/history/played',
      { path: '/a.mp4', positionMs: '5' },
      /body\.positionMs: must be number/,
    ],
    [
      'text for a flag',
      'POST',
      '/api/permission',
      { granted: 'true' },
      /body\.granted: must be boolean/,
    ],
    [
      'a lone high surrogate in a name',
      'POST',
      '/api/playlists',
      { name: 'Fun\ud83c' },
      /body\.name: text with a lone surrogate/,
    ],
    [
      'a lone low surrogate in a name',
      'POST',
      '/api/playlists',
      { name: '\udfacFun' },
      /body\.name: text with a lone surrogate/,
    ],
    [
      'a lone surrogate in a path',
      'POST',
      '/api/liked/toggle',
      { path: '/m/\ud800.mp4' },
      /body\.path: text with a lone surrogate/,
    ],
    [
      'a lone surrogate in a property name',
      'POST',
      '/api/playlists',
      { name: 'a', ['\ud800']: 1 },
      /body: text with a lone surrogate/,
    ],
    [
      'a name of 201 characters',
      'POST',
      '/api/playlists',
      { name: `${longest}n` },
      /^Playlist name too long$/,
    ],
  ] as const)('refuses %s with 400, storing nothing', async (_case, method, url, body, message) => {
    await start();
    const reply = await inject({ method, url, payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(await playlistNames()).toEqual([]);
    expect((await inject({ url: '/api/liked' })).json()).toEqual({ paths: [] });
  });

  it('refuses a rename to 201 characters and keeps the old name', async () => {
    await start();
    await inject({ method: 'POST', url: '/api/playlists', payload: { name: 'Fun' } });
    // expectedName matches the stored name, so the length is the only thing wrong with this
    // rename.
    const payload = { expectedName: 'Fun', name: `${longest}n` };
    const reply = await inject({ method: 'PUT', url: '/api/playlists/0/name', payload });
    expect([reply.statusCode, reply.json()]).toEqual([400, { message: 'Playlist name too long' }]);
    expect(await playlistNames()).toEqual(['Fun']);
  });

  it('takes well-formed text of any plane, 200 characters long', async () => {
    await start();
    // This character takes two UTF-16 units, so the name has 200 characters but a string length of
    // 400. A limit that counted `length` would refuse it.
    const astral = '\u{1F3AC}'.repeat(200);
    for (const name of [longest, astral]) {
      const reply = await inject({ method: 'POST', url: '/api/playlists', payload: { name } });
      expect(reply.statusCode).toBe(201);
    }
    expect(await playlistNames()).toEqual([longest, astral]);
  });

  // The 409 is the sign of success for the path case: both zeros passed as numbers, and the
  // request failed only later, because a fresh host has no such playlist. A repeated key arrives
  // as an array, which is not coerced to a number.
  it.each([
    ['numbers in a query', '/api/library/videos?offset=1&limit=1', 200],
    ['a number in a path', '/api/playlists/0/items/0?expectedName=x&path=%2Fa.mp4', 409],
    ['text for a number in a query', '/api/library/videos?limit=ten', 400],
    ['a query key given twice', '/api/library/videos?limit=1&limit=2', 400],
  ] as const)('reads %s as text declared a number: %i', async (_case, url, status) => {
    await start();
    const method = url.startsWith('/api/playlists') ? 'DELETE' : 'GET';
    expect((await inject({ method, url })).statusCode).toBe(status);
  });
});

describe('media files', () => {
  // Each route with the query it needs besides the path. The extra is appended after the path
  // parameter, so it starts with "&".
  const fileRoutes: [string, string][] = [
    ['stream', ''],
    ['thumbnail', ''],
    ['duration', ''],
    ['info', ''],
    ['subtitles', ''],
    ['subtitle', '&track=embedded:0'],
    ['hls/playlist.m3u8', '&mode=full'],
  ];
  const routeUrl = ([route, extra]: [string, string], path: string) =>
    mediaUrl(route, path) + extra;

  it.each([
    ['a link to /etc/passwd named .mp4', 'passwd.mp4'],
    ['a text file named .mkv', 'notes.mkv'],
    ['an HLS playlist naming a video outside the library', 'hls.mp4'],
    ['an AVI file named .mkv', 'avi.mkv'],
  ])('%s: every route that reads the file answers 422', async (_case, file) => {
    await start();
    const path = join(media, 'Movies', file);
    // The path has to be named, or the routes would answer 404 and the check of the file itself
    // would not be reached.
    expect(host.isNamedVideo(path)).toBe(true);
    const answers: string[] = [];
    for (const route of fileRoutes) {
      const reply = await inject({ url: routeUrl(route, path) });
      answers.push(`${route[0]} ${reply.statusCode} ${reply.body}`);
      // "root:" starts the first line of a usual /etc/passwd, so its absence shows that the link's
      // target did not leak into the reply.
      expect(reply.body).not.toContain('root:');
    }
    expect(answers).toEqual(
      fileRoutes.map(([route]) => `${route} 422 {"message":"Not a video file"}`),
    );
  });

  it('answers a real video on every route', async () => {
    await start();
    for (const route of fileRoutes.filter(([name]) => name !== 'subtitle')) {
      const reply = await inject({ url: routeUrl(route, clip) });
      expect([route[0], reply.statusCode]).toEqual([route[0], 200]);
    }
  });

  it('never waits on a FIFO that the library still names, and goes on serving', async () => {
    const fifo = join(media, 'Movies', 'pipe.mp4');
    // An ordinary file holds the name while `start` refreshes the library; only then is it swapped
    // for a FIFO, so the host meets the pipe under a path it already accepts.
    await writeFile(fifo, '');
    await start();
    expect(host.isNamedVideo(fifo)).toBe(true);
    await rm(fifo);
    await run('mkfifo', [fifo]);
    try {
      // Five rounds of seven routes, 35 requests at once. Opening a FIFO for reading blocks until
      // a writer comes, and Node has four threads for file work by default, so blocking opens
      // would soon use them all up.
      const requests = Array.from({ length: 5 }, () =>
        fileRoutes.map((route) => inject({ url: routeUrl(route, fifo) })),
      ).flat();
      const answers = await Promise.all(requests);
      expect(new Set(answers.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
        new Set(['422 {"message":"Not a video file"}']),
      );
      // A real video must still stream afterwards, which needs file threads that are not stuck on
      // the pipe.
      expect((await inject({ url: mediaUrl('stream', clip) })).statusCode).toBe(200);
    } finally {
      // Whatever still waits on it is let go, so that the test can end either way.
      await open(fifo, constants.O_WRONLY | constants.O_NONBLOCK).then(
        (writer) => writer.close(),
        () => undefined,
      );
      await rm(fifo, { force: true });
    }
  });
});

describe('the access token off loopback', () => {
  // Keeps only the name=value part before the first semicolon, which is what a browser sends back.
  const cookieOf = (reply: { headers: Record<string, unknown> }) =>
    String(reply.headers['set-cookie']).split(';')[0];

  it('is kept a year in a cookie that a new token makes worthless', async () => {
    await start({ host: '0.0.0.0', token: 'first-token' });
    const paired = await inject({ url: '/?token=first-token' });
    // 31,536,000 seconds are 365 days of 86,400 seconds.
    expect(String(paired.headers['set-cookie'])).toMatch(/; Max-Age=31536000;/);
    const cookie = cookieOf(paired);
    expect((await inject({ url: '/api/library/status', headers: { cookie } })).statusCode).toBe(
      200,
    );

    // The data folder survives this restart, since it is deleted only after the test, so the token
    // is what differs between the two hosts.
    await host.stop();
    await start({ host: '0.0.0.0', token: 'second-token' });
    const refused = await inject({ url: '/api/library/status', headers: { cookie } });
    expect(refused.statusCode).toBe(401);
  });

  // The first value ends in the middle of a percent escape, and decoding it throws. It must count
  // as a missing token and not surface as a 500.
  it.each([
    ['a value that does not decode', 'orvia_token=%E0%A4%A'],
    ['an empty value', 'orvia_token='],
    ['no value', 'orvia_token'],
  ])('answers a cookie with %s with 401', async (_case, cookie) => {
    await start({ host: '0.0.0.0', token: 'first-token' });
    const reply = await inject({ url: '/api/library/status', headers: { cookie } });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toMatch(/Access token required/);
  });

  it('tells the Settings page the address to pair with, only off loopback', async () => {
    await start({ host: '0.0.0.0', token: 'first-token' });
    const headers = { cookie: 'orvia_token=first-token' };
    const { address } = (await inject({ url: '/api/pairing', headers })).json();
    // The host part is left open, while the plain scheme, the port and the token in the query are
    // fixed.
    expect(address).toMatch(/^http:\/\/[^/]+:80\/\?token=first-token$/);
    await host.stop();
    await start();
    expect((await inject({ url: '/api/pairing' })).json()).toEqual({
      address: null,
      security: 'plain',
    });
  });
});

describe('bodies and addresses the routes never see', () => {
  const json = { 'content-type': 'application/json' };
  // The object around the arrays counts as a level too: deep(31) inside `{"name":…}` reaches 32
  // and passes, while deep(33) would reach 34 and is refused at the 33rd opening bracket.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // 32,000 levels make a body of 64,009 bytes, just under the limit of 65,536, so the depth check
  // answers and not the size limit. Encoding as latin1 writes one byte per character, which puts
  // the invalid bytes into the body exactly as spelt.
  it.each([
    ['32,000 levels of arrays', `{"name":${deep(32_000)}}`, /nested more than 32 levels deep/],
    ['33 levels of arrays', `{"name":${deep(33)}}`, /nested more than 32 levels deep/],
    [
      'an encoded lone surrogate',
      Buffer.from('{"name":"\xed\xa0\x80"}', 'latin1'),
      /not valid UTF-8/,
    ],
    ['a bare 0xff byte', Buffer.from('{"name":"\xff"}', 'latin1'), /not valid UTF-8/],
    ['an overlong "/"', Buffer.from('{"name":"\xc0\xaf"}', 'latin1'), /not valid UTF-8/],
  ])('refuses a JSON body with %s with 400, storing nothing', async (_case, payload, message) => {
    await start();
    // The content type is given by hand because inject sets it only for payloads it serialises
    // itself, not for strings and buffers.
    const reply = await inject({ method: 'POST', url: '/api/playlists', payload, headers: json });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(await playlistNames()).toEqual([]);
  });

  it('refuses the same in a beacon sent as text/plain', async () => {
    await start();
    // JSON under a text type, as navigator.sendBeacon sends a string. The exact message expected
    // below shows that decoding refused it, so this content type goes through the same UTF-8
    // check.
    const payload = Buffer.from(`{"path":"${clip}","positionMs":1,"x":"\xff"}`, 'latin1');
    const headers = { 'content-type': 'text/plain;charset=UTF-8' };
    const reply = await inject({ method: 'POST', url: '/api/history/played', payload, headers });
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: 'Invalid body: not valid UTF-8' },
    ]);
  });

  it('takes strings full of brackets, and 32 levels', async () => {
    await start();
    // Eighty opening brackets, far over 32 if those inside strings were counted, yet well within
    // the 200 characters of a name.
    const name = '[[[[{{{{'.repeat(10);
    expect(
      (await inject({ method: 'POST', url: '/api/playlists', payload: { name } })).statusCode,
    ).toBe(201);
    // At exactly 32 levels the body passes the depth check and is parsed. The schema then refuses
    // it because an array is no name, and the message proves it got that far.
    const reply = await inject({
      method: 'POST',
      url: '/api/playlists',
      payload: `{"name":${deep(31)}}`,
      headers: json,
    });
    expect([reply.statusCode, reply.json().message]).toEqual([
      400,
      'Invalid body.name: must be string',
    ]);
    expect(await playlistNames()).toEqual([name]);
  });

  // U+00A0 and U+3000 are white space to String.prototype.trim, though neither is an ordinary
  // space.
  it.each([
    ['a name of blanks', '   '],
    ['a name of white space of several kinds', ' \u00a0 \u3000'],
  ])('refuses %s as no name at all', async (_case, name) => {
    await start();
    const reply = await inject({ method: 'POST', url: '/api/playlists', payload: { name } });
    expect([reply.statusCode, reply.json()]).toEqual([400, { message: 'Enter a playlist name' }]);
    expect(await playlistNames()).toEqual([]);
  });

  // "%zz" is no hex escape and "%E0%A4%A" breaks off inside one. The router refuses both before
  // any hook runs, so the headers checked here come from frameworkErrorReply itself.
  it.each(['/%zz', '/api/%zz', '/api/media/%E0%A4%A'])(
    'answers GET %s with 400, the security headers and { message }',
    async (url) => {
      await start();
      const reply = await inject({ url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        message: 'Invalid URL: a "%" escape in its path does not decode',
      });
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    },
  );

  it('answers a request that is not HTTP with 400, the security headers and { message }', async () => {
    await start();
    // inject hands Fastify a ready-made request and bypasses the HTTP parser, so bytes that are
    // not HTTP need a real socket.
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = host.app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Resolves only on close, so the test also depends on the server ending the connection after
      // its answer.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    // Splitting at the blank line removes the line break after the last header, so a header may
    // also end where the text ends.
    expect(head).toMatch(/\r\nx-frame-options: DENY(\r\n|$)/);
    expect(head).toMatch(/\r\ncross-origin-resource-policy: same-origin(\r\n|$)/);
    expect(JSON.parse(body)).toEqual({ message: 'Malformed request' });
  });
});
