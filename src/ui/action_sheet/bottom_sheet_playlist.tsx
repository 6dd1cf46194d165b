import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { PlaylistDto } from '../../shared/api.ts';
import { fetchPlaylists } from '../api/playlist_api.ts';
import { appAccentColor } from '../components/theme.ts';
import { playlistcreate } from './playlist_dialog.tsx';
import { addToPlaylistTapped } from './sheet_actions.ts';
import { usePlaylistsRevision } from './sheet_state.ts';

/** "Create Playlist" over one button per stored playlist, in box order. */
export function PlaylistChooser({ path }: { path: string }) {
  const revision = usePlaylistsRevision();
  const [playlists, setPlaylists] = useState<PlaylistDto[] | null>(null);
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    let current = true;
    void fetchPlaylists().then((loaded) => {
      if (current) setPlaylists(loaded);
    });
    return () => {
      current = false;
    };
  }, [revision]);

  const add = async (index: number, playlist: PlaylistDto) => {
    setAdding(true);
    if (!(await addToPlaylistTapped(index, playlist, path))) {
      setAdding(false);
      setPlaylists(await fetchPlaylists());
    }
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
