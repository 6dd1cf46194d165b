/*
 * Runs the history, position, like, playlist and search endpoints of a fully wired host by
 * injecting requests, without opening a network port. Two real videos with the same file name, in
 * the folders Movies and Camera, are made once and shared by the tests. Store and host are new for
 * each test, so a playlist made first is at position 0. Some writes happen after the reply, and
 * for those a test starts listening to the box, sends the request, and waits for the change before
 * it reads anything back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { PLAYLISTS_CHANGED_MESSAGE, type SearchPageResponse } from '../../../shared/api.ts';
import { Playlist } from '../../store/model.ts';
import { wireHost, type WiredHost } from '../../host_wiring.ts';
import { chooseFfmpeg } from '../../media/ffmpeg/ffmpeg_path.ts';
import { openTestStore, type TestStore } from '../../../test_support/app_store.ts';
import { testHostOptions } from '../../../test_support/test_host.ts';

const ffmpeg = chooseFfmpeg();
let media: string;
let uiRoot: string;
/**
 * Both files are called Trip.mp4, so only the folder and the running time tell them apart.
 */
let trip: string;
let otherTrip: string;
let store: TestStore;
let host: WiredHost;
let app: FastifyInstance;

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'orvia-rules-media-'));
  uiRoot = await mkdtemp(join(tmpdir(), 'orvia-rules-ui-'));
  trip = join(media, 'Movies', 'Trip.mp4');
  otherTrip = join(media, 'Camera', 'Trip.mp4');
  // The running times differ, 4 and 2 seconds, so a search result can be recognised by its
  // duration.
  await Promise.all([makeVideo(trip, { seconds: 4 }), makeVideo(otherTrip, { seconds: 2 })]);
});
afterAll(async () => {
  await rm(media, { recursive: true, force: true });
  await rm(uiRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new store per test keeps the likes, playlists and positions of one test out of the next.
  store = await openTestStore();
  host = await wireHost({
    options: testHostOptions([media], store.dir),
    dataDir: store.dir,
    store: store.velt,
    env: { ORVIA_PERMISSION: 'granted' },
    ffmpeg,
    uiRoot,
    log: () => {},
  });
  // The library has to know both videos before the first request, because the routes answer 404
  // for a path it does not name.
  await host.library.refresh();
  app = host.app;
  await app.ready();
});
afterEach(async () => {
  // The store closes last, after the host is detached and the app has stopped, since both were
  // wired to it.
  host.detach();
  await app.close();
  await store.close();
});

const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, payload });

/** Resolves at the next change of the box, such as the recording that runs after a 202. */
function nextChange(name: string): Promise<void> {
  // Call this before sending the request: it sees only changes that come after it starts
  // listening, and a missed one would leave the test waiting until its timeout. The listener
  // cancels itself on the first event, so one call stands for one change.
  const box = store.velt.box(name);
  return new Promise((resolve) => {
    const subscription = box.watch().listen(() => {
      subscription.cancel();
      resolve();
    });
  });
}

describe('POST /api/history/played', () => {
  // The same JSON text goes out under both content types, so the text/plain case shows that the
  // route parses the body itself.
  it.each([
    ['JSON', 'application/json'],
    ['a text/plain beacon', 'text/plain;charset=UTF-8'],
  ])('answers 202 to %s and then records the video', async (_case, contentType) => {
    const recorded = nextChange('History');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/history/played',
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ path: trip, positionMs: 3_000 }),
    });
    // The 202 says only that the report was accepted. The history is read after the box has
    // changed, otherwise it could still be empty.
    expect(reply.statusCode).toBe(202);
    await recorded;
    expect((await send('GET', '/api/history')).json()).toEqual({ entries: [trip] });
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set media and trip. The 404 comes from the handler's library check, the
  // two 400s from the body schema.
  it.each([
    ['an unnamed path', () => ({ path: join(media, 'elsewhere.mp4'), positionMs: 1 }), 404],
    ['a negative position', () => ({ path: trip, positionMs: -1 }), 400],
    ['an unknown property', () => ({ path: trip, positionMs: 1, extra: 1 }), 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await send('POST', '/api/history/played', body());
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
  });
});

describe('positions', () => {
  it('keeps the position sent while playing and the one sent with the played report', async () => {
    const put = await send('PUT', '/api/positions', {
      path: trip,
      positionMs: 20_000,
      durationMs: 65_000,
    });
    expect(put.statusCode).toBe(204);
    // The played report writes to two boxes after its reply, so this test waits for Positions, not
    // for History.
    const saved = nextChange('Positions');
    await send('POST', '/api/history/played', {
      path: otherTrip,
      positionMs: 30_000,
      durationMs: 65_000,
    });
    await saved;
    // The position saved last is listed first: otherTrip was sent second and leads the answer.
    expect((await send('GET', '/api/positions')).json()).toEqual({
      positions: [
        { path: otherTrip, positionMs: 30_000, durationMs: 65_000 },
        { path: trip, positionMs: 20_000, durationMs: 65_000 },
      ],
    });
  });

  it.each([
    [
      'an unnamed path',
      () => ({ path: join(media, 'elsewhere.mp4'), positionMs: 9, durationMs: 99 }),
      404,
    ],
    ['a missing running time', () => ({ path: trip, positionMs: 9_000 }), 400],
    ['a negative position', () => ({ path: trip, positionMs: -1, durationMs: 99 }), 400],
  ])('refuses %s and keeps nothing', async (_case, body, status) => {
    const reply = await send('PUT', '/api/positions', body());
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    // The list must still be empty, which shows that the refusal came before anything was saved.
    expect((await send('GET', '/api/positions')).json()).toEqual({ positions: [] });
  });
});

describe('managing the history', () => {
  it('removes one entry, refuses one it does not hold, and clears the rest', async () => {
    // These entries go straight into the store, so the history can hold /m/a.mp4 and /m/b.mp4
    // although the library has no such videos.
    for (const path of ['/m/a.mp4', trip, '/m/b.mp4']) await store.history.add(path);
    const removed = await send('DELETE', `/api/history/entries?path=${encodeURIComponent(trip)}`);
    expect(removed.json()).toEqual({ entries: ['/m/a.mp4', '/m/b.mp4'] });
    // The same request a second time finds nothing to remove, and that is answered with 404, not
    // with an unchanged list.
    const again = await send('DELETE', `/api/history/entries?path=${encodeURIComponent(trip)}`);
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe(`Not in the history: ${trip}`);
    expect((await send('DELETE', '/api/history')).json()).toEqual({ entries: [] });
    expect((await send('GET', '/api/history')).json()).toEqual({ entries: [] });
  });
});

describe('likes', () => {
  it('toggles a library video and refuses an unnamed path', async () => {
    // The first toggle adds the path and the second takes it out again. Both answers carry the
    // whole list as it stands afterwards.
    expect((await send('POST', '/api/liked/toggle', { path: trip })).json()).toEqual({
      liked: true,
      paths: [trip],
    });
    expect((await send('GET', '/api/liked')).json()).toEqual({ paths: [trip] });
    expect((await send('POST', '/api/liked/toggle', { path: trip })).json()).toEqual({
      liked: false,
      paths: [],
    });
    // What counts is whether the library names the path, not whether such a file exists on the
    // disk.
    expect((await send('POST', '/api/liked/toggle', { path: '/etc/passwd' })).statusCode).toBe(404);
  });

  it('answers 500 with the message of the store when it is gone', async () => {
    // Closing the store under the running host makes the access to the box fail inside the
    // handler, and that error has to reach the page as a 500 with its message.
    await store.velt.close();
    const reply = await send('POST', '/api/liked/toggle', { path: trip });
    expect(reply.statusCode).toBe(500);
    expect(reply.json().message).toMatch(/Box not found/);
  });
});

describe('playlists', () => {
  it('creates, renames, fills, empties and deletes, refusing stale positions', async () => {
    // The name is stored without its outer spaces, so ' Fun ' becomes 'Fun' and the next request
    // for 'Fun' collides with it.
    expect((await send('POST', '/api/playlists', { name: ' Fun ' })).statusCode).toBe(201);
    const taken = await send('POST', '/api/playlists', { name: 'Fun' });
    expect([taken.statusCode, taken.json()]).toEqual([409, { message: 'Playlist already exists' }]);

    // Creating and renaming both refuse an empty name with the same message.
    for (const [method, url, body] of [
      ['POST', '/api/playlists', { name: '' }],
      ['PUT', '/api/playlists/0/name', { expectedName: 'Fun', name: '' }],
    ] as const) {
      const empty = await send(method, url, body);
      expect([empty.statusCode, empty.json()]).toEqual([400, { message: 'Enter a playlist name' }]);
    }
    // Renaming to the name it already has is no error: the answer is a normal one with renamed set
    // to false.
    const unchanged = await send('PUT', '/api/playlists/0/name', {
      expectedName: 'Fun',
      name: 'Fun',
    });
    expect(unchanged.json()).toMatchObject({
      renamed: false,
      playlists: [{ playListName: 'Fun' }],
    });
    const renamed = await send('PUT', '/api/playlists/0/name', {
      expectedName: 'Fun',
      name: 'Trips',
    });
    expect(renamed.json()).toMatchObject({ renamed: true, playlists: [{ playListName: 'Trips' }] });

    // Position 0 still exists, but the playlist there is now called 'Trips'. A request that
    // expects 'Fun' was made from an outdated list and gets 409.
    const staleAdd = await send('POST', '/api/playlists/0/items', {
      expectedName: 'Fun',
      path: trip,
    });
    expect([staleAdd.statusCode, staleAdd.json()]).toEqual([
      409,
      { message: PLAYLISTS_CHANGED_MESSAGE },
    ]);
    const add = (path: string) =>
      send('POST', '/api/playlists/0/items', { expectedName: 'Trips', path });
    expect((await add(trip)).json()).toEqual({ added: true });
    expect((await add(otherTrip)).json()).toEqual({ added: true });
    // A path the playlist already holds is not added twice, and the answer says added: false
    // instead of reporting an error.
    expect((await add(trip)).json()).toEqual({ added: false });
    expect((await add(join(media, 'nowhere.mp4'))).statusCode).toBe(404);

    // The item is named by position and by path. URLSearchParams also encodes the slashes of the
    // path.
    const query = new URLSearchParams({ expectedName: 'Trips', path: trip });
    const removed = await send('DELETE', `/api/playlists/0/items/0?${query}`);
    expect(removed.json()).toEqual({
      playlists: [{ playListName: 'Trips', playListItems: [otherTrip] }],
    });

    expect((await send('DELETE', '/api/playlists/0?expectedName=Fun')).statusCode).toBe(409);
    expect((await send('DELETE', '/api/playlists/0?expectedName=Trips')).json()).toEqual({
      playlists: [],
    });
    // 'x' is not an integer, so the parameter schema refuses it with 400 before the name is
    // compared.
    expect((await send('DELETE', '/api/playlists/x?expectedName=Trips')).statusCode).toBe(400);
  });

  it('shows only the texts of a record from an old file, at the same positions in every answer', async () => {
    // Only the texts count as items: of [7, trip, null, otherTrip] the page sees trip at 0 and
    // otherTrip at 1, although otherTrip is stored at index 3.
    await store.playlists.add(new Playlist('Old', [7, trip, null, otherTrip]));
    // Reads the playlist through both endpoints that show it, so each expectation below checks
    // that they agree.
    const listed = async () => ({
      playlists: (await send('GET', '/api/playlists')).json().playlists,
      page: (await send('GET', '/api/library/videos?playlist=0&playlistName=Old')).json().items,
    });
    expect(await listed()).toEqual({
      playlists: [{ playListName: 'Old', playListItems: [trip, otherTrip] }],
      page: [trip, otherTrip],
    });
    const query = new URLSearchParams({ expectedName: 'Old', path: otherTrip });
    // Position 1 is the one the page was shown. It has to reach otherTrip, not trip, which has
    // index 1 in the stored record.
    expect((await send('DELETE', `/api/playlists/0/items/1?${query}`)).statusCode).toBe(200);
    expect(await listed()).toEqual({
      playlists: [{ playListName: 'Old', playListItems: [trip] }],
      page: [trip],
    });
  });
});

describe('GET /api/search', () => {
  const search = async (query: string) =>
    (await send('GET', `/api/search?${query}`)).json() as SearchPageResponse;

  it('answers at once by name, then filters by the running times read in the background', async () => {
    // The capitals show that the search ignores case, since both files are named Trip.mp4.
    const first = await search('query=TRIP');
    expect(first.items.map((hit) => [hit.name, hit.path]).sort()).toEqual([
      ['Trip.mp4', otherTrip],
      ['Trip.mp4', trip],
    ]);
    expect(first.durations.total).toBe(2);
    // Asks again every 20 ms until both running times are read. The filters below depend on them,
    // and a video not yet read could not be sorted into short or long.
    while ((await search('query=')).durations.read < 2) await new Promise((r) => setTimeout(r, 20));

    expect((await search('query=trip&filter=short')).items.map((hit) => hit.path)).toEqual([
      otherTrip,
      trip,
    ]);
    // Both videos last only seconds, so the long filter leaves none.
    expect((await search('filter=long')).total).toBe(0);
    // An offset of 1 with a limit of 1 gives the second of the two hits, which is trip.
    const { items } = await search('query=trip&offset=1&limit=1');
    expect(items).toHaveLength(1);
    // Rounding to whole seconds allows for an encoded length slightly off the 4 seconds asked for.
    expect(Math.round(items[0].durationMs! / 1000)).toBe(4);
  });

  it('labels each of two hits of one file name with its folder, on pages of one hit too', async () => {
    const labels = [];
    // With one hit per page the other Trip.mp4 is never on the same page, so the folder label must
    // come from comparing all hits, not just those being sent.
    for (const offset of [0, 1]) {
      const { items } = await search(`query=trip.MP4&offset=${offset}&limit=1`);
      labels.push(...items.map((hit) => [hit.path, hit.sameNameFolder]));
    }
    expect(labels.sort()).toEqual([
      [otherTrip, 'Camera'],
      [trip, 'Movies'],
    ]);
  });

  // Each query breaks one rule of the schema: an unknown filter, a limit or text that is too long,
  // a negative offset, or an extra property.
  it.each([
    ['filter=medium'],
    ['limit=201'],
    ['offset=-1'],
    ['query=a&extra=1'],
    [`query=${'a'.repeat(1025)}`],
  ])('refuses %s with 400', async (query) => {
    expect((await send('GET', `/api/search?${query}`)).statusCode).toBe(400);
  });
});
