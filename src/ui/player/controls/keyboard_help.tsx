/*
 * Holds the player's keyboard shortcuts as a table and turns it into list rows, each key in its
 * own small frame beside the action it performs. The table is only text: changing it changes the
 * help, not what a key does.
 */
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';

// Kept beside the handlers of use_player_keys.ts: a key added there is listed here.
const playerKeys: [keys: string[], action: string][] = [
  [['Space', 'K'], 'Play or pause'],
  [['←', '→'], 'Back or forward 10 s'],
  [['↑', '↓'], 'Volume up or down'],
  [['M'], 'Mute or unmute'],
  [['F'], 'Fullscreen'],
  [['Shift+P', 'Shift+N'], 'Previous or next video'],
  [['PageDown', 'PageUp'], 'Previous or next chapter'],
  [['?'], 'This list'],
  [['Esc'], 'Leave fullscreen, then the player'],
];

/** The rows of the "?" list: the keys, then what they do. */
export function KeyboardHelpRows() {
  // The action text is the React key of its row, so no two rows may share one. The rows come
  // without a list around them, which the caller provides.
  return playerKeys.map(([keys, action]) => (
    <ListItem key={action} sx={{ gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 0.5, minWidth: 140 }}>
        {keys.map((key) => (
          <Box
            key={key}
            component="kbd"
            sx={{
              px: 0.75,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              fontFamily: 'inherit',
              fontSize: 14,
            }}
          >
            {key}
          </Box>
        ))}
      </Box>
      <ListItemText primary={action} />
    </ListItem>
  ));
}
