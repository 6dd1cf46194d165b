/*
 * Runs the playlist rules against a store opened anew for each test and compares each outcome
 * object, then the stored names or items. Creating trims the typed name before judging it, while
 * renaming stores it as typed, so the two tables expect different results for similar input.
 * Changes to an existing playlist pass both its position and the name expected there, and a
 * mismatch gives `stale` and leaves the box as it was. Several tests reopen the store first, so
 * the final comparison reads what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addToPlaylist,
  createPlaylist,
  deletePlaylist,
  playlistDtos,
  playlistNames,
  removeFromPlaylist,
  renamePlaylist,
} from './playlists.ts';
import {
  ENTER_A_PLAYLIST_NAME,
  PLAYLIST_EXISTS,
  PLAYLIST_NAME_TOO_LONG,
} from '../../shared/playlist_name_rules.ts';
import { openTestStore, type TestStore } from '../../test_support/app_store.ts';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

const refused = { kind: 'refused', message: PLAYLIST_EXISTS };
const empty = { kind: 'invalid', message: ENTER_A_PLAYLIST_NAME };
const done = { kind: 'done' };
const stale = { kind: 'stale' };
const tooLong = { kind: 'invalid', message: PLAYLIST_NAME_TOO_LONG };
const longest = 'n'.repeat(200);
// Characters outside the BMP count once each, though they take two UTF-16 units.
const longestInEmoji = '\u{1F3AC}'.repeat(200);

/**
 * Awaits each creation in turn, so positions follow the argument order: `create('Fun', 'Trip')`
 * puts Fun at 0 and Trip at 1. A setup name that is not accepted fails the test here.
 */
async function create(...names: string[]) {
  for (const name of names) expect(await createPlaylist(store.playlists, name)).toEqual(done);
}

describe('createPlaylist', () => {
  // Each row gives the names already stored, the typed text, the expected outcome and the names
  // left afterwards. U+0085 in the third row is not removed by JavaScript's own `trim`, so that
  // row needs a wider notion of white space. Case counts: 'fun' may stand beside 'Fun'.
  it.each([
    ['the same name', ['Fun'], 'Fun', refused, ['Fun']],
    ['the same name with blanks around it', ['Fun'], '  Fun ', refused, ['Fun']],
    [
      'the same name with other Unicode white space',
      ['Fun'],
      '\u3000Fun\u00a0\u0085',
      refused,
      ['Fun'],
    ],
    ['the same name in another case', ['Fun'], 'fun', done, ['Fun', 'fun']],
    ['a name with blanks around it', [], '  Trip  ', done, ['Trip']],
    ['nothing typed', [], '', empty, []],
    ['only blanks', ['Fun'], '   ', empty, ['Fun']],
    ['only white space of other kinds', [], ' \u00a0 ', empty, []],
    ['a name of 200 characters', [], longest, done, [longest]],
    ['200 characters with blanks around them', [], ` ${longest} `, done, [longest]],
    ['200 characters outside the BMP', [], longestInEmoji, done, [longestInEmoji]],
    ['a name of 201 characters', [], `${longest}n`, tooLong, []],
  ])('%s', async (_case, existing, typed, outcome, names) => {
    await create(...existing);
    expect(await createPlaylist(store.playlists, typed)).toEqual(outcome);
    store = await store.reopen();
    // Comparing names even after a refusal shows that a refused creation stored nothing.
    expect(playlistNames(store.playlists)).toEqual(names);
  });
});

describe('renamePlaylist', () => {
  // Only the exact current name is `unchanged`. 'Fun ' differs from it as typed but matches a
  // stored name once trimmed, so it is refused, even though that name is the playlist's own.
  it.each([
    ['to its own name', 'Fun', { kind: 'unchanged' }, ['Fun', 'Trip']],
    ['to its own name with a trailing blank', 'Fun ', refused, ['Fun', 'Trip']],
    ['to another stored name', ' Trip', refused, ['Fun', 'Trip']],
    ['to nothing', '', empty, ['Fun', 'Trip']],
    ['to white space alone', ' \u00a0 ', empty, ['Fun', 'Trip']],
    ['to a name with a trailing blank', 'Party ', done, ['Party ', 'Trip']],
    ['to 200 characters', longest, done, [longest, 'Trip']],
    // Rename keeps the name as typed, blanks and all, so they count.
    ['to 200 characters and a trailing blank', `${longest} `, tooLong, ['Fun', 'Trip']],
  ])('%s', async (_case, typed, outcome, names) => {
    await create('Fun', 'Trip');
    // The item is added before the rename so that the last assertion can show it survives, whether
    // the rename succeeds or not.
    await addToPlaylist(store.playlists, 0, 'Fun', '/m/a.mp4');
    expect(await renamePlaylist(store.playlists, 0, 'Fun', typed)).toEqual(outcome);
    store = await store.reopen();
    expect(playlistNames(store.playlists)).toEqual(names);
    expect(playlistDtos(store.playlists)[0].playListItems).toEqual(['/m/a.mp4']);
  });

  it('lets a later create add the name without the trailing blank', async () => {
    await create('Fun');
    await renamePlaylist(store.playlists, 0, 'Fun', 'Party ');
    // The stored 'Party ' is compared with its blank intact, so the typed 'Party' is no duplicate
    // of it.
    expect(await createPlaylist(store.playlists, 'Party')).toEqual(done);
    expect(playlistNames(store.playlists)).toEqual(['Party ', 'Party']);
  });
});

describe('playlist items and positions', () => {
  it('adds a video once and removes it by position', async () => {
    await create('Fun');
    const add = (path: string) => addToPlaylist(store.playlists, 0, 'Fun', path);
    expect(await add('/m/a.mp4')).toEqual(done);
    expect(await add('/m/b.mp4')).toEqual(done);
    expect(await add('/m/a.mp4')).toEqual({ kind: 'present' });
    // Position 0 holds a.mp4, so naming b.mp4 there is stale. The next call succeeds at the same
    // position, which shows that nothing was removed.
    expect(await removeFromPlaylist(store.playlists, 0, 'Fun', 0, '/m/b.mp4')).toEqual(stale);
    expect(await removeFromPlaylist(store.playlists, 0, 'Fun', 0, '/m/a.mp4')).toEqual(done);
    store = await store.reopen();
    expect(playlistDtos(store.playlists)).toEqual([
      { playListName: 'Fun', playListItems: ['/m/b.mp4'] },
    ]);
  });

  it('moves later playlists up after a delete and refuses requests made for the old positions', async () => {
    await create('One', 'Two', 'Three');
    expect(await deletePlaylist(store.playlists, 0, 'One')).toEqual(done);
    expect(playlistNames(store.playlists)).toEqual(['Two', 'Three']);

    // Two has moved from position 1 to 0 and Three now stands at 1, so the name no longer matches.
    expect(await deletePlaylist(store.playlists, 1, 'Two')).toEqual(stale);
    // Only positions 0 and 1 remain, so 2 lies past the end and counts as stale too.
    expect(await renamePlaylist(store.playlists, 2, 'Three', 'New')).toEqual(stale);
    expect(await addToPlaylist(store.playlists, 0, 'One', '/m/a.mp4')).toEqual(stale);
    expect(await removeFromPlaylist(store.playlists, 1, 'Two', 0, '/m/a.mp4')).toEqual(stale);
    expect(playlistDtos(store.playlists)).toEqual([
      { playListName: 'Two', playListItems: [] },
      { playListName: 'Three', playListItems: [] },
    ]);
  });
});
