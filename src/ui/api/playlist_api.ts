import type { AddToPlaylistResponse, PlaylistDto, PlaylistsResponse } from '../../shared/api.ts';
import { apiGet, apiSend } from './client.ts';

// Every positional call names the playlist the page saw at that position, so a page that is
// out of date is refused instead of changing another playlist.

/** The stored playlists in box order (creation order). */
export async function fetchPlaylists(): Promise<PlaylistDto[]> {
  return (await apiGet<PlaylistsResponse>('/api/playlists')).playlists;
}

export async function createPlaylist(name: string): Promise<void> {
  await apiSend('POST', '/api/playlists', { name });
}

export async function renamePlaylist(
  index: number,
  expectedName: string,
  name: string,
): Promise<void> {
  await apiSend('PUT', `/api/playlists/${index}/name`, { expectedName, name });
}

export async function deletePlaylist(index: number, expectedName: string): Promise<void> {
  await apiSend('DELETE', `/api/playlists/${index}`, undefined, { expectedName });
}

/** False when the playlist already held the video. */
export async function addToPlaylist(
  index: number,
  expectedName: string,
  path: string,
): Promise<boolean> {
  const answer = await apiSend<AddToPlaylistResponse>('POST', `/api/playlists/${index}/items`, {
    expectedName,
    path,
  });
  return answer.added;
}

export async function removeFromPlaylist(
  index: number,
  expectedName: string,
  itemIndex: number,
  path: string,
): Promise<void> {
  await apiSend('DELETE', `/api/playlists/${index}/items/${itemIndex}`, undefined, {
    expectedName,
    path,
  });
}
