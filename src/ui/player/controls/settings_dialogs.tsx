/*
 * Draws the player's settings dialogs from a small set of shared rows. Which dialog shows and the
 * current values come in through props, and each tap goes out through a callback, so the picture
 * changes when the owner passes new props. The main dialog leads to the others by asking the owner
 * for another dialog name, and as a single value names the open one, two are never open together.
 * Speeds, tracks and chapters share one row component that ticks the current entry.
 */
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import type { ReactNode } from 'react';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import type { Choice } from '../tracks/choice.ts';
import { KeyboardHelpRows } from './keyboard_help.tsx';
import { SubtitleSettings, type SubtitleSettingsProps } from './subtitle_settings.tsx';
import { playbackSpeedLabel, playbackSpeeds } from './playback_speeds.ts';

/**
 * 'none' stands for all dialogs closed. 'keys' has no entry in the "Video Settings" dialog, so it
 * shows only when the owner sets it directly.
 */
export type SettingsDialog =
  'none' | 'settings' | 'speed' | 'subtitles' | 'audio' | 'chapters' | 'keys';

interface ChoiceList {
  choices: Choice[];
  /**
   * Compared with the `id` of each choice; if none is equal, no row is ticked.
   */
  current: string;
  /**
   * Choosing does not close the dialog here: it stays up until the owner changes `open`.
   */
  onChoose(id: string): void;
}

interface SettingsDialogsProps {
  open: SettingsDialog;
  /**
   * Serves for closing too, which is a request for 'none'.
   */
  onOpen(dialog: SettingsDialog): void;
  playbackRate: number;
  onSpeed(speed: number): void;
  subtitles: ChoiceList;
  subtitleSettings: SubtitleSettingsProps;
  /** Only for a file with more than one audio track. */
  audioTracks?: ChoiceList;
  /** Only for a file with chapter marks; choosing one jumps there and closes the dialogs. */
  chapters?: ChoiceList;
  loop: boolean;
  onLoop(on: boolean): void;
  playNextAutomatically: boolean;
  onPlayNextAutomatically(on: boolean): void;
  /** In fullscreen only the player's own subtree is drawn, so the dialogs must live inside it. */
  container: () => HTMLElement | null;
}

function SubDialogEntry({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={label} />
        <ListItemIcon sx={{ minWidth: 0 }}>
          <ArrowForwardIosIcon fontSize="small" />
        </ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A controlled switch: a tap reports the wanted state through `onChange`, and the knob stays where
 * it was until `on` comes back changed. The input is a checkbox underneath, so it is given the
 * switch role for screen readers.
 */
function ToggleEntry({
  label,
  on,
  onChange,
}: {
  label: string;
  on: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <ListItem>
      <FormControlLabel
        label={label}
        labelPlacement="start"
        sx={{ flex: 1, mx: 0, justifyContent: 'space-between' }}
        control={
          <Switch
            edge="end"
            checked={on}
            onChange={(event) => onChange(event.target.checked)}
            inputProps={{ role: 'switch' }}
          />
        }
      />
    </ListItem>
  );
}

/**
 * The icon column keeps its 36 px even without a tick, so the labels of all rows line up. The
 * "Reset to 1×" text is indented by the same 36 px and has to change together with it.
 */
function CheckedRow(props: {
  current: boolean;
  label: string;
  secondary?: string;
  disabled?: boolean;
  /**
   * Goes on the tick, not on the row, so it is found only where `current` is true.
   */
  testId?: string;
  onClick(): void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={props.current}
        aria-current={props.current}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        <ListItemIcon sx={{ minWidth: 36 }}>
          {props.current && <CheckIcon data-testid={props.testId} fontSize="small" />}
        </ListItemIcon>
        <ListItemText primary={props.label} secondary={props.secondary} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * "Video Settings" leads to "Playback Speed", "Subtitles" and "Audio track", and holds the two
 * toggles; passing from the first dialog to another is one Back step.
 */
export function SettingsDialogs(props: SettingsDialogsProps) {
  const { open, onOpen, container } = props;
  // Closes from any dialog straight to 'none': leaving 'speed' does not lead back to 'settings'.
  const close = () => onOpen('none');
  useBackLayer(open !== 'none', close);

  // Each dialog compares its own name with `open`, and a closed one keeps its content out of the
  // page. `listed` is false for content that brings its own lists, as the subtitles do, since a
  // list directly inside a list would be invalid markup.
  const dialog = (which: SettingsDialog, title: string, content: ReactNode, listed = true) => (
    <Dialog open={open === which} onClose={close} container={container} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      {listed ? <List>{content}</List> : content}
    </Dialog>
  );
  // A choice with `unavailable` set shows that text in place of its `detail` and cannot be
  // clicked. The test is against undefined, so even an empty text disables the row.
  const choiceRows = (list: ChoiceList) =>
    list.choices.map((choice) => (
      <CheckedRow
        key={choice.id}
        current={choice.id === list.current}
        label={choice.label}
        secondary={choice.unavailable ?? choice.detail}
        disabled={choice.unavailable !== undefined}
        onClick={() => list.onChoose(choice.id)}
      />
    ));

  // The speed rows compare with `playbackRate` exactly, so a rate that is not among
  // `playbackSpeeds` leaves them all without a tick.
  return (
    <>
      {dialog(
        'settings',
        'Video Settings',
        <>
          <SubDialogEntry label="Playback Speed" onClick={() => onOpen('speed')} />
          <SubDialogEntry label="Subtitles" onClick={() => onOpen('subtitles')} />
          {props.audioTracks && (
            <SubDialogEntry label="Audio track" onClick={() => onOpen('audio')} />
          )}
          {props.chapters && <SubDialogEntry label="Chapters" onClick={() => onOpen('chapters')} />}
          <ToggleEntry label="Loop" on={props.loop} onChange={props.onLoop} />
          <ToggleEntry
            label="Play next automatically"
            on={props.playNextAutomatically}
            onChange={props.onPlayNextAutomatically}
          />
        </>,
      )}
      {dialog(
        'speed',
        'Playback Speed',
        <>
          {playbackSpeeds.map((speed) => (
            <CheckedRow
              key={speed}
              current={speed === props.playbackRate}
              label={playbackSpeedLabel(speed)}
              testId="current-speed"
              onClick={() => props.onSpeed(speed)}
            />
          ))}
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton onClick={() => props.onSpeed(1)}>
              <ListItemText primary="Reset to 1×" sx={{ pl: '36px' }} />
            </ListItemButton>
          </ListItem>
        </>,
      )}
      {dialog(
        'subtitles',
        'Subtitles',
        <>
          <List aria-label="Subtitle tracks">{choiceRows(props.subtitles)}</List>
          <Divider />
          <List aria-label="Subtitle timing and look">
            <SubtitleSettings {...props.subtitleSettings} />
          </List>
        </>,
        false,
      )}
      {props.audioTracks && dialog('audio', 'Audio track', choiceRows(props.audioTracks))}
      {props.chapters && dialog('chapters', 'Chapters', choiceRows(props.chapters))}
      {dialog('keys', 'Keyboard shortcuts', <KeyboardHelpRows />)}
    </>
  );
}
