/*
 * Tests the host's HTTP interface against a real directory tree: the request guard, schema checks,
 * the permission prompt, library lists and the access token. Each test gets a new temporary base
 * holding the media, the UI page and the data directory, and the outer setup fills it before a
 * group's own setup starts the host. The variables base, media and host are shared, and start
 * replaces host. The cleanup stops whichever host is current, so each group has to start one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryStatus, VideoPageResponse } from '../../shared/api.ts';
import type { HostOptions } from '../config/options.ts';
import { startTestHost, TEST_HOST_HEADER, type TestHost } from '../../test_support/test_host.ts';

let base: string;
let media: string;
/**
 * A test that wants a second host must stop the first itself, since the cleanup reaches only the
 * latest.
 */
let host: TestHost;

/**
 * The files are empty: these tests need paths to list, not videos that play.
 */
async function files(paths: string[]): Promise<void> {
  for (const path of paths) {
    await mkdir(dirname(join(media, path)), { recursive: true });
    await writeFile(join(media, path), '');
  }
}

/**
 * The data directory stays the same within a test, so a second start finds what the first host
 * kept.
 */
async function start(options: Partial<HostOptions> = {}, env: NodeJS.ProcessEnv = {}) {
  host = await startTestHost({
    media: [media],
    dataDir: join(base, 'data'),
    uiRoot: join(base, 'ui'),
    options,
    env,
  });
}

const stop = () => host.stop();

const inject = (method: 'GET' | 'POST', url: string, payload?: object, headers = {}) =>
  host.inject({ method, url, payload, headers });

/** Starts a refresh, answers the prompt it raises, and waits for it. */
async function refreshAnswering(granted: boolean): Promise<LibraryStatus> {
  // Not awaited yet, because the refresh is answered only after the prompt has been; waiting here
  // would hang.
  const refresh = inject('POST', '/api/library/refresh');
  // setImmediate gives the event loop a turn, so the refresh can get as far as its prompt. With a
  // grant already standing no prompt comes up, and this loop would run until the test times out.
  while (host.permission.state() !== 'prompt') await new Promise((r) => setImmediate(r));
  const answer = await inject('POST', '/api/permission', { granted });
  expect(answer.statusCode).toBe(200);
  return (await refresh).json();
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-app-'));
  // The root's own name matters: top.mp4 lies directly in it and is therefore listed under the
  // folder Videos.
  media = join(base, 'Videos');
  await mkdir(join(base, 'ui'));
  await writeFile(
    join(base, 'ui', 'index.html'),
    '<!doctype html><title>Orvia Video Player</title>',
  );
  await files(['Movies/a.mp4', 'Movies/b.mkv', 'Movies/Kids/c.mp4', 'top.mp4']);
});

afterEach(async () => {
  // The host goes first, so that it is not still using the tree while it is deleted.
  await stop();
  await rm(base, { recursive: true, force: true });
});

describe('request guard', () => {
  beforeEach(() => start());

  // The port counts as well as the name: localhost on port 81 is refused just as a foreign name
  // is, while the loopback addresses on port 80 pass.
  it.each([
    ['another name', 'evil.example:80', 421],
    ['another port', 'localhost:81', 421],
    ['no port on a name that needs one', 'attacker.localhost', 421],
    ['loopback by address', '127.0.0.1:80', 200],
    ['loopback IPv6', '[::1]:80', 200],
  ])('answers a Host header with %s: %i', async (_, value, status) => {
    const reply = await inject('GET', '/api/library/status', undefined, { host: value });
    expect(reply.statusCode).toBe(status);
    if (status !== 200) expect(reply.json().message).toMatch(/Unknown host/);
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['a null origin', { origin: 'null' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    // Nothing waits for an answer, so a write that gets through meets 409.
    [
      'its own origin',
      { origin: `http://${TEST_HOST_HEADER}`, 'sec-fetch-site': 'same-origin' },
      409,
    ],
  ])('refuses writes from %s, or not', async (_, headers, status) => {
    // The body is valid in every row, so only the headers can decide the outcome.
    const reply = await inject('POST', '/api/permission', { granted: true }, headers);
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toEqual({ message: 'Cross-site request refused' });
  });
});

describe('schemas', () => {
  beforeEach(() => start());

  // 1001 is one past the largest page, as a limit of 1000 is accepted further down. The unknown
  // property rows matter because Fastify's default validator silently strips such properties
  // instead of refusing them.
  it.each([
    ['/api/library/videos?limit=1001', /limit/],
    ['/api/library/videos?offset=-1', /offset/],
    ['/api/library/videos?limit=ten', /limit/],
    ['/api/library/videos?sort=name', /unknown property "sort"/],
    ['/api/library/status?x=1', /unknown property "x"/],
  ])('refuses GET %s with 400', async (url, message) => {
    const reply = await inject('GET', url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });

  it.each([
    [{ granted: 'yes' }, /granted/],
    [{}, /granted/],
    [{ granted: true, extra: 1 }, /unknown property "extra"/],
  ])('refuses the permission body %j with 400, changing nothing', async (body, message) => {
    // No request is waiting, so a body that got through would meet 409; 400 shows that the schema
    // is checked first.
    const reply = await inject('POST', '/api/permission', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(host.permission.state()).toBe('unasked');
  });

  it('refuses a body over the size limit and malformed JSON', async () => {
    // The extra property would be a 400 by the schema, so 413 shows that the size limit applies
    // before the body is validated.
    const big = await inject('POST', '/api/permission', { granted: true, pad: 'x'.repeat(70_000) });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toBeTruthy();
    // Sent through the app directly because the helper takes an object, which could not yield
    // broken JSON. The host and content type headers must then be given by hand.
    const broken = await host.app.inject({
      method: 'POST',
      url: '/api/permission',
      headers: { host: TEST_HOST_HEADER, 'content-type': 'application/json' },
      payload: '{"granted":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().message).toBeTruthy();
  });

  it('answers unknown API paths with a JSON 404 and pages with index.html', async () => {
    const api = await inject('GET', '/api/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json().message).toMatch(/No such endpoint/);
    // No such file exists in the UI folder; a page path gets index.html so that the client can
    // route it after a reload.
    const page = await inject('GET', '/settings/help');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Orvia Video Player');
    // With no-cache a browser may store the page but has to check with the host before using it
    // again.
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

describe('permission and refresh', () => {
  beforeEach(() => start());

  it('prompts, and a refusal gives an empty library and is asked again', async () => {
    // A refused refresh still counts as a generation, so the granted one after it is number 2. A
    // refusal is not final either: the second call relies on a new prompt.
    const refused = await refreshAnswering(false);
    expect(refused).toMatchObject({ generation: 1, permission: 'denied', videoCount: 0 });
    const granted = await refreshAnswering(true);
    expect(granted).toMatchObject({ generation: 2, permission: 'granted', videoCount: 4 });
  });

  it('keeps a grant for the next run', async () => {
    await refreshAnswering(true);
    await stop();
    await start();
    expect(host.permission.state()).toBe('granted');
    // Awaited directly, without an answer, because the kept grant means no prompt is raised.
    const status = (await inject('POST', '/api/library/refresh')).json();
    // The generation is 1 again: it counts within one run and is not carried over with the grant.
    expect(status).toMatchObject({ generation: 1, videoCount: 4 });
  });

  it('answers 409 when no request waits', async () => {
    const reply = await inject('POST', '/api/permission', { granted: true });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(/No permission request/);
  });

  it('joins refreshes that overlap and serves no media names before the grant', async () => {
    const first = inject('POST', '/api/library/refresh');
    const second = inject('POST', '/api/library/refresh');
    while (host.permission.state() !== 'prompt') await new Promise((r) => setImmediate(r));
    expect(host.permission.isGranted()).toBe(false);
    const during = (await inject('GET', '/api/library/status')).json();
    expect(during).toMatchObject({ refreshing: true, permission: 'prompt' });
    // One answer releases both refreshes. They return the same status with generation 1, where two
    // separate scans would have reached 2.
    await inject('POST', '/api/permission', { granted: true });
    const [a, b] = await Promise.all([first, second]);
    expect(a.json()).toEqual(b.json());
    expect(a.json()).toMatchObject({ generation: 1, videoCount: 4 });
    expect(host.library.videoList).toHaveLength(4);
    expect(host.isNamedVideo(join(media, 'top.mp4'))).toBe(true);
    // Paths are compared as written, so another spelling of a listed file is not a named video.
    // The template string is needed because join would resolve the ".." and produce the listed
    // path.
    expect(host.isNamedVideo(`${media}/Movies/../top.mp4`)).toBe(false);
  });
});

describe('library lists', () => {
  beforeEach(async () => {
    // The preset grant stands in for an answer, so the refresh below can be awaited at once.
    await start({}, { ORVIA_PERMISSION: 'granted' });
    await inject('POST', '/api/library/refresh');
  });

  it('lists folders and pages through videos, all or one folder', async () => {
    const folders = (await inject('GET', '/api/library/folders')).json();
    // The order of the folders is left open, as it depends on the order of the scan.
    expect(folders).toEqual({
      generation: 1,
      total: 3,
      offset: 0,
      items: expect.arrayContaining(['Movies', 'Kids', 'Videos']),
      counts: expect.any(Array),
    });
    // counts[i] belongs to items[i], so pairing them by index makes the check independent of
    // folder order.
    const counts = Object.fromEntries(
      folders.items.map((name: string, i: number) => [name, folders.counts[i]]),
    );
    // A video counts for each folder name on its path: Kids/c.mp4 is in Kids, Movies and Videos.
    // The counts therefore add up to 8 for 4 videos.
    expect(counts).toEqual({ Movies: 3, Kids: 1, Videos: 4 });
    const page = (
      await inject('GET', '/api/library/videos?offset=1&limit=2')
    ).json() as VideoPageResponse;
    expect(page).toMatchObject({ generation: 1, total: 4, offset: 1 });
    // Offset 1 with limit 2 covers indexes 1 and 2, hence slice(1, 3).
    expect(page.items).toEqual(host.library.videoList.slice(1, 3));
    const movies = (await inject('GET', '/api/library/videos?folder=Movies&limit=1000')).json();
    expect(movies.total).toBe(3);
    // An offset past the end is not an error: the page is empty and still carries the full total.
    const past = (await inject('GET', '/api/library/videos?offset=10')).json();
    expect(past).toMatchObject({ total: 4, items: [] });
  });

  it('answers 404 for a folder the library does not have', async () => {
    const reply = await inject('GET', '/api/library/videos?folder=Nope');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(/No such folder/);
  });

  it('names videos held only by a box, and tells pages the box changed', async () => {
    const outside = join(base, 'elsewhere.mp4');
    expect(host.isNamedVideo(outside)).toBe(false);
    // Subscribed before the write so that the event cannot be missed. The promise keeps the first
    // event to arrive, which must be the box change.
    const told = new Promise((resolve) => host.events.subscribe(resolve));
    await host.store.box('likedList').put(outside, outside);
    expect(host.isNamedVideo(outside)).toBe(true);
    // The event carries the box name in lower case, unlike the name the store is asked for.
    expect(await told).toEqual({ type: 'box', change: { box: 'likedlist' } });
  });

  it('serves the settings with environment overrides', async () => {
    // The group's setup has already started a host without the variable, and settings are read
    // from the environment when a host is wired, so a new one is needed.
    await stop();
    await start({}, { ORVIA_SUPPORT_EMAIL_ADDRESS: 'help@example.org' });
    expect((await inject('GET', '/api/settings')).json()).toMatchObject({
      supportEmailAddress: 'help@example.org',
      version: '0.1',
    });
  });
});

describe('access token off loopback', () => {
  // The minimum token length is enforced in parseOptions, so this 12-character token works when
  // the options are passed in directly.
  beforeEach(() => start({ host: '0.0.0.0', token: 'secret-token' }));

  it('needs the token once in the query, then takes it from the cookie', async () => {
    expect((await inject('GET', '/api/library/status')).statusCode).toBe(401);
    expect((await inject('GET', '/api/library/status?token=wrong')).statusCode).toBe(401);
    const first = await inject('GET', '/?token=secret-token');
    expect(first.statusCode).toBe(200);
    const cookie = String(first.headers['set-cookie']);
    // HttpOnly keeps the cookie out of reach of scripts in the page.
    expect(cookie).toMatch(/HttpOnly/);
    // Only the name=value part goes back, as a browser would send it; the attributes after the
    // first semicolon are meant for the browser itself.
    const next = await inject('GET', '/api/library/status', undefined, {
      cookie: cookie.split(';')[0],
    });
    expect(next.statusCode).toBe(200);
  });
});
