import { queryOptions } from '@tanstack/react-query';
import type { AddToPlaylistResponse, PlaylistDto, PlaylistsResponse } from '../../shared/api.ts';
import { apiGet, apiSend } from './client.ts';
import { queryClient } from './query_client.ts';
import { queryKeys } from './query_keys.ts';

// Every positional call names the playlist the page saw at that position, so a page that is
// out of date is refused instead of changing another playlist.

/** The stored playlists in box order (creation order). */
export const playlistsQuery = queryOptions({
  queryKey: queryKeys.playlists,
  queryFn: async ({ signal }) =>
    (await apiGet<PlaylistsResponse>('/api/playlists', undefined, signal)).playlists,
});

/** The stored playlists as the host holds them now: a tab drawn afresh reads them afresh. */
export function fetchPlaylists(): Promise<PlaylistDto[]> {
  return queryClient.query({ ...playlistsQuery, staleTime: 0 });
}

/**
 * A write to the "Playlist" box. Taken or refused, what this page knows of the playlists is read
 * again: an open chooser shows the change without waiting for it to be announced.
 */
function sendPlaylistWrite<T>(...request: Parameters<typeof apiSend>): Promise<T> {
  return apiSend<T>(...request).finally(
    () => void queryClient.invalidateQueries({ queryKey: queryKeys.playlists }),
  );
}

export async function createPlaylist(name: string): Promise<void> {
  await sendPlaylistWrite('POST', '/api/playlists', { name });
}

export async function renamePlaylist(
  index: number,
  expectedName: string,
  name: string,
): Promise<void> {
  await sendPlaylistWrite('PUT', `/api/playlists/${index}/name`, { expectedName, name });
}

export async function deletePlaylist(index: number, expectedName: string): Promise<void> {
  await sendPlaylistWrite('DELETE', `/api/playlists/${index}`, undefined, { expectedName });
}

/** False when the playlist already held the video. */
export async function addToPlaylist(
  index: number,
  expectedName: string,
  path: string,
): Promise<boolean> {
  const answer = await sendPlaylistWrite<AddToPlaylistResponse>(
    'POST',
    `/api/playlists/${index}/items`,
    {
      expectedName,
      path,
    },
  );
  return answer.added;
}

export async function removeFromPlaylist(
  index: number,
  expectedName: string,
  itemIndex: number,
  path: string,
): Promise<void> {
  await sendPlaylistWrite('DELETE', `/api/playlists/${index}/items/${itemIndex}`, undefined, {
    expectedName,
    path,
  });
}
