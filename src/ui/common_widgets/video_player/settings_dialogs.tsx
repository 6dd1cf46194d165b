/*
 * Shows one of two dialogs, or neither, as told by a single value that the parent owns. A change
 * of dialog goes out through onOpen and comes back as the open prop; a chosen speed goes out
 * through onSpeed, and the tick moves once playbackRate comes back changed. Choosing a speed does
 * not itself close the list.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import { playbackSpeedLabel, playbackSpeeds } from './playback_speeds.ts';

/**
 * One value instead of a flag per dialog, so the two can't be open at once.
 */
export type SettingsDialog = 'none' | 'settings' | 'speed';

interface SettingsDialogsProps {
  open: SettingsDialog;
  onOpen(dialog: SettingsDialog): void;
  playbackRate: number;
  /**
   * Called for a press on the current speed too; the row stays clickable.
   */
  onSpeed(speed: number): void;
  /** In fullscreen only the player's own subtree is drawn, so the dialogs must live inside it. */
  container: () => HTMLElement | null;
}

/** "Video Settings" leads to "Playback Speed"; passing from one to the other is one Back step. */
export function SettingsDialogs({
  open,
  onOpen,
  playbackRate,
  onSpeed,
  container,
}: SettingsDialogsProps) {
  const close = () => onOpen('none');
  // The condition stays true while 'settings' gives way to 'speed', and close sets 'none' from
  // either, so leaving the speed list does not lead back to Video Settings.
  useBackLayer(open !== 'none', close);

  return (
    <>
      <Dialog
        open={open === 'settings'}
        onClose={close}
        container={container}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle>Video Settings</DialogTitle>
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => onOpen('speed')}>
              <ListItemText primary="Playback Speed" />
              <ListItemIcon sx={{ minWidth: 0 }}>
                <ArrowForwardIosIcon fontSize="small" />
              </ListItemIcon>
            </ListItemButton>
          </ListItem>
        </List>
      </Dialog>
      <Dialog open={open === 'speed'} onClose={close} container={container} fullWidth maxWidth="xs">
        <DialogTitle>Playback Speed</DialogTitle>
        <List>
          {playbackSpeeds.map((speed) => {
            // An exact number comparison: a rate that is not in playbackSpeeds leaves the list
            // without a tick.
            const current = speed === playbackRate;
            return (
              <ListItem key={speed} disablePadding>
                <ListItemButton
                  selected={current}
                  aria-current={current}
                  onClick={() => onSpeed(speed)}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {current && <CheckIcon data-testid="current-speed" fontSize="small" />}
                  </ListItemIcon>
                  <ListItemText primary={playbackSpeedLabel(speed)} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Dialog>
    </>
  );
}
