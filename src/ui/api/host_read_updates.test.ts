/*
 * Checks how one host event changes the query cache. Each case fills a fresh client with a
 * placeholder answer per read, passes one event to `applyHostEvent`, then lists by name the reads
 * that became invalidated. The last test looks at the stored status instead.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { HostEvent, LibraryStatus } from '../../shared/api.ts';
import { applyHostEvent } from './host_read_updates.ts';
import { queryKeys } from './query_keys.ts';

const status = (refreshing: boolean): LibraryStatus => ({
  generation: 3,
  refreshing,
  found: 2,
  permission: 'granted',
  videoCount: 2,
  folderCount: 1,
});

/**
 * The names here are what the cases expect, and their order matters: `staleReads` returns names in
 * this order and `toEqual` compares arrays by position.
 */
const reads = {
  history: queryKeys.history,
  liked: queryKeys.liked,
  playlists: queryKeys.playlists,
  positions: queryKeys.box('positions'),
  folders: queryKeys.libraryFolders,
  duration: queryKeys.duration('/media/a.mp4'),
  settings: queryKeys.settings,
  pairing: queryKeys.pairing,
};

/** A client holding an answer for every read, none of them stale yet. */
function clientWithEveryRead(): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  // A read has to be in the cache to be marked; without an entry `getQueryState` gives undefined
  // and the read would count as not stale.
  for (const key of Object.values(reads)) client.setQueryData(key, 'answer');
  return client;
}

function staleReads(client: QueryClient): string[] {
  return Object.entries(reads)
    .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
    .map(([name]) => name);
}

describe('applyHostEvent', () => {
  // A finished scan invalidates the prefix `['library']`, which matches `['library', 'folders']`
  // and `['library', 'duration', path]` but not `['settings']`.
  it.each<[string, HostEvent, string[]]>([
    ['a change of History', { type: 'box', change: { box: 'history' } }, ['history']],
    ['a change of the likes', { type: 'box', change: { box: 'likedlist' } }, ['liked']],
    ['a change of the playlists', { type: 'box', change: { box: 'playlist' } }, ['playlists']],
    ['a change of the positions', { type: 'box', change: { box: 'positions' } }, ['positions']],
    ['a finished scan', { type: 'library', status: status(false) }, ['folders', 'duration']],
    ['a scan under way', { type: 'library', status: status(true) }, []],
    [
      'newly read running times',
      { type: 'durations', progress: { generation: 3, read: 1, total: 2 } },
      [],
    ],
  ])('%s makes stale the reads it changed, and only those', (_case, event, stale) => {
    const client = clientWithEveryRead();
    applyHostEvent(client, event);
    // No await is needed: `invalidateQueries` sets the mark before it returns its promise.
    expect(staleReads(client)).toEqual(stale);
  });

  it('keeps the status a library event brings as the status every page reads', () => {
    const client = clientWithEveryRead();
    applyHostEvent(client, { type: 'library', status: status(true) });
    expect(client.getQueryData(queryKeys.libraryStatus)).toEqual(status(true));
  });
});
