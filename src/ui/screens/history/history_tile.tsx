import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { thumbnailWidget } from '../../components/thumbnail_widget.tsx';
import { fileNameOf } from '../../../shared/same_name_folders.ts';
import { appBackgroundColor } from '../../components/theme.ts';

/**
 * One history entry: the tile block over the file name. The whole tile plays it: a button fills
 * the tile beneath them and takes their taps, so the running time drawn in the tile is neither
 * read into the button's name nor hidden under it.
 */
export function HistoryTile({
  path,
  onTap,
  folder,
  onMore,
}: {
  path: string;
  /** The folder's name, when another entry has the same file name. */
  folder?: string | null;
  onTap: () => void;
  /** Opens the entry's action sheet. */
  onMore: () => void;
}) {
  const name = fileNameOf(path);
  return (
    <Box role="listitem" sx={{ aspectRatio: '1.2', overflow: 'hidden', position: 'relative' }}>
      <ButtonBase aria-label={name} onClick={onTap} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          position: 'relative',
          pointerEvents: 'none',
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {thumbnailWidget(path)}
        <Typography
          sx={{
            alignSelf: 'stretch',
            textAlign: 'left',
            fontSize: 16,
            pl: '15px',
            pr: '36px',
            pt: '10px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {name}
        </Typography>
        {folder && (
          <Typography
            data-testid="tile-caption"
            noWrap
            sx={{
              alignSelf: 'stretch',
              fontSize: 12,
              pl: '15px',
              pr: '36px',
              color: 'text.secondary',
            }}
          >
            {folder}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label="More"
        size="small"
        onClick={onMore}
        sx={{ position: 'absolute', right: 4, top: 106, p: 0.25 }}
      >
        <MoreVertIcon sx={{ color: appBackgroundColor }} />
      </IconButton>
    </Box>
  );
}
