import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SearchTerm } from '../../../shared/api.ts';
import { thumbnailWidget } from '../../components/thumbnail_widget.tsx';
import { appBackgroundColor } from '../../components/theme.ts';

const thumbnailSpace = 120;
// The tile block is drawn at its own size and scaled into the card's thumbnail space.
const thumbnailScale = thumbnailSpace / 170;

export interface SearchCardProps {
  hit: SearchTerm;
  liked: boolean;
  onPlay: () => void;
  onToggleLike: () => void;
  onAddToPlaylist: () => void;
}

/**
 * One hit: its thumbnail (a tap plays it), its file name with, as on the grid's tiles, the
 * folder's name under it when another hit has the same name, like and add-to-playlist.
 */
export function SearchCard({ hit, liked, onPlay, onToggleLike, onAddToPlaylist }: SearchCardProps) {
  return (
    <Card elevation={5} sx={{ borderRadius: '5px', bgcolor: appBackgroundColor }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <Box sx={{ width: thumbnailSpace, flexShrink: 0 }}>
          <Box sx={{ zoom: thumbnailScale }}>{thumbnailWidget(hit.path, onPlay)}</Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {hit.name}
          </Typography>
          {hit.sameNameFolder && (
            <Typography
              data-testid="hit-caption"
              noWrap
              // The tiles' grey is too faint on the card's blue for small text.
              sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.7)' }}
            >
              {hit.sameNameFolder}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={liked ? 'Unlike' : 'Like'} onClick={onToggleLike}>
          {liked ? (
            <FavoriteIcon data-testid="filled-heart" sx={{ color: 'red' }} />
          ) : (
            <FavoriteBorderIcon />
          )}
        </IconButton>
        <IconButton aria-label="Add to playlist" onClick={onAddToPlaylist}>
          <PlaylistAddIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
