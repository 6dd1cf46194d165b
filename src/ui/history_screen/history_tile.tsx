import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { thumbnailWidget } from '../common_widgets/thumbnail_widget.tsx';
import { fileNameOf } from '../common_widgets/thumbnail_picture.tsx';

/**
 * One history entry: the tile block over the file name. The whole tile plays it: a button fills
 * the tile beneath them and takes their taps, so the running time drawn in the tile is neither
 * read into the button's name nor hidden under it.
 */
export function HistoryTile({ path, onTap }: { path: string; onTap: () => void }) {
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
      </Box>
    </Box>
  );
}
