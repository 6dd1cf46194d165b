import FolderIcon from '@mui/icons-material/Folder';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { showMyBottomSheet } from '../action_sheet/bottom_sheet_widget.tsx';
import { useNavigator } from '../navigation/navigator.tsx';
import { gridViewList } from '../state/home_screen_lists.ts';
import { appAccentColor, appBackgroundColor } from '../components/theme.ts';
import { entryName, isVideoEntry } from '../state/entry_name.ts';
import { longPressFolderTile, openFolderTile } from './grid_view_actions.ts';
import { useLongPress } from './grid_view_long_press.ts';
import { thumbnailWidget } from '../components/thumbnail_widget.tsx';
import { openPlayer } from '../player/open_player.tsx';
import { gridListQueue } from '../player/player_queue.ts';

interface TileProps {
  entry: string;
  index: number;
  isVideoGrid: boolean;
  showMore: boolean;
  /** A folder's video count, or the folder of a video whose file name occurs twice. */
  caption?: string;
}

// File names are often one long word and keep as much of it as fits; folder names break between
// words only, and what does not fit ends in an ellipsis.
const nameBreaks = {
  file: { wordBreak: 'break-word' },
  folder: { overflowWrap: 'normal', wordBreak: 'normal', textOverflow: 'ellipsis' },
} as const;

// A folder cell is a square of a quarter of the phone's width, some 80 to 95 pixels: the icon
// gives up what two lines of name and the caption need, so the caption stays inside the cell.
const FOLDER_NAME_LINE_HEIGHT = 1.2;
const CAPTION_LINE_PX = 15;
const folderNameRoom = 2 * 16 * FOLDER_NAME_LINE_HEIGHT;
const folderIconSize = (withCaption: boolean) =>
  `min(50px, calc(100cqh - ${folderNameRoom + (withCaption ? CAPTION_LINE_PX : 0)}px))`;

function NameRow({
  name,
  caption,
  isVideoGrid,
  breaks,
  lineHeight,
  more,
}: {
  name: string;
  caption?: string;
  isVideoGrid: boolean;
  breaks: keyof typeof nameBreaks;
  lineHeight?: number;
  more?: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        width: '100%',
      }}
    >
      {isVideoGrid && <Box sx={{ width: 15, flexShrink: 0 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="tile-name"
          title={name}
          sx={{
            fontSize: 16,
            lineHeight,
            textAlign: 'start',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            ...nameBreaks[breaks],
          }}
        >
          {name}
        </Typography>
        {caption && (
          <Typography
            data-testid="tile-caption"
            noWrap
            sx={{
              fontSize: 12,
              lineHeight: `${CAPTION_LINE_PX}px`,
              textAlign: 'start',
              color: 'text.secondary',
            }}
          >
            {caption}
          </Typography>
        )}
      </Box>
      {more && (
        <IconButton aria-label="More" size="small" onClick={more} sx={{ p: 0.25 }}>
          <MoreVertIcon sx={{ color: appBackgroundColor }} />
        </IconButton>
      )}
    </Box>
  );
}

export function GridTile({ entry, index, isVideoGrid, showMore, caption }: TileProps) {
  const navigator = useNavigator();
  const more = showMore
    ? () => showMyBottomSheet({ path: entry, itemIndex: index, showPlaylists: false })
    : undefined;
  // A held video tile opens the sheet its More button opens.
  const longPress = useLongPress(
    isVideoEntry(entry) ? more : () => longPressFolderTile(entry, index),
  );

  if (isVideoEntry(entry)) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
        <Box
          {...longPress}
          // iOS has no contextmenu event: its own menu for the picture is turned off instead.
          sx={{ WebkitTouchCallout: 'none' }}
        >
          {thumbnailWidget(entry, () =>
            // Next and previous walk the list as the grid shows it.
            openPlayer(navigator, entry, { queue: gridListQueue(gridViewList), index }),
          )}
        </Box>
        <NameRow
          name={entryName(entry)}
          caption={caption}
          isVideoGrid={isVideoGrid}
          breaks="file"
          more={more}
        />
      </Box>
    );
  }

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        // The icon's size is read from the cell's height.
        containerType: 'size',
      }}
    >
      <ButtonBase
        aria-label={entry}
        sx={{ borderRadius: 1, px: 1 }}
        {...longPress}
        onClick={() => {
          openFolderTile(entry, index).catch((error: unknown) =>
            console.error('open failed', error),
          );
        }}
      >
        <FolderIcon sx={{ fontSize: folderIconSize(Boolean(caption)), color: appAccentColor }} />
      </ButtonBase>
      <NameRow
        name={entry}
        caption={caption}
        isVideoGrid={isVideoGrid}
        breaks="folder"
        lineHeight={FOLDER_NAME_LINE_HEIGHT}
        more={more}
      />
    </Box>
  );
}

/** Stands in for an entry whose page has not arrived yet. */
export function PlaceholderTile({ isVideoGrid }: { isVideoGrid: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Box
        sx={{
          width: isVideoGrid ? 170 : 50,
          height: isVideoGrid ? 100 : 50,
          borderRadius: '5px',
          bgcolor: 'action.hover',
        }}
      />
      <Box sx={{ width: '70%', height: 14, borderRadius: 1, bgcolor: 'action.hover' }} />
    </Box>
  );
}
