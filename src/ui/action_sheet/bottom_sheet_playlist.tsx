/*
 * Lists the stored playlists from the query and hands the tapped one, with its position and the
 * video's path, to addToPlaylistTapped. Creating a playlist goes through the name dialog instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { PlaylistDto } from '../../shared/api.ts';
import { playlistsQuery } from '../api/playlist_api.ts';
import { appAccentColor } from '../components/theme.ts';
import { playlistcreate } from './playlist_dialog.tsx';
import { addToPlaylistTapped } from './sheet_actions.ts';

/** "Create Playlist" over one button per stored playlist, in box order. */
export function PlaylistChooser({ path }: { path: string }) {
  // Undefined until the first answer arrives; until then only "Create Playlist" is drawn.
  const { data: playlists } = useQuery(playlistsQuery);
  const [adding, setAdding] = useState(false);

  const add = async (index: number, playlist: PlaylistDto) => {
    // Disables every playlist button while the write is on its way, so a second tap cannot send
    // another. After a success it stays set, and the buttons remain disabled for as long as the
    // chooser is still drawn.
    setAdding(true);
    // A refused write leaves the chooser open on the playlists as the host holds them now.
    if (!(await addToPlaylistTapped(index, playlist, path))) setAdding(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '50vh', p: 1 }}>
      <Button
        sx={{ color: appAccentColor, textTransform: 'none' }}
        onClick={() => playlistcreate('OK', false)}
      >
        Create Playlist
      </Button>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {playlists?.map((playlist, index) => (
          <Button
            key={index}
            sx={{ color: appAccentColor, textTransform: 'none' }}
            disabled={adding}
            onClick={() => void add(index, playlist)}
          >
            {playlist.playListName}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
