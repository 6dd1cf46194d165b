/*
 * Draws the bar over the top edge of the picture, with a button at each end and the file's name
 * between them. It keeps no state and leaves both actions to its caller.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { fileNameOf } from '../../../shared/same_name_folders.ts';
import { overPictureText } from './over_picture_text.ts';

interface TitleBarProps {
  /**
   * The full path; only the file name taken from it is shown.
   */
  path: string;
  onBack(): void;
  onSettings(): void;
}

/** The top of the controls layer: the way out, the file's name and the settings gear. */
export function TitleBar({ path, onBack, onSettings }: TitleBarProps) {
  // Clicks end at the bar, so handlers on the elements around it don't take them as their own; the
  // buttons inside still get theirs first. The title's zero `minWidth` lets it shrink below its
  // text's width, without which a long name would push the gear out instead of ending in an
  // ellipsis.
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        pointerEvents: 'auto',
        background: 'linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0))',
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'white' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="h1"
        data-testid="player-title"
        sx={{
          ...overPictureText,
          fontSize: 16,
          minWidth: 0,
          mr: 'auto',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {fileNameOf(path)}
      </Typography>
      <IconButton aria-label="Settings" onClick={onSettings} sx={{ color: 'white' }}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );
}
