/*
 * Draws the controls for subtitle timing and look as list items, to be placed inside a list by the
 * caller. It keeps no values of its own: the delay and the look come in through props, and each
 * change is reported at once and shows when the new props arrive. The slider and the two buttons
 * beside it share one delay callback, while size and background share one look callback.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  subtitleDelayLabel,
  subtitleDelayLimitS,
  subtitleDelayStepS,
} from '../tracks/subtitle_delays.ts';
import { subtitleBackgrounds, subtitleSizes, type SubtitleLook } from '../tracks/subtitle_look.ts';

export interface SubtitleSettingsProps {
  /**
   * In seconds; a negative value means the subtitles come earlier.
   */
  delayS: number;
  onDelay(seconds: number): void;
  look: SubtitleLook;
  /**
   * Gets only the field that changed, such as `{ size: 'large' }`, so the receiver has to merge it
   * into the present look or the background would be lost.
   */
  onLook(change: Partial<SubtitleLook>): void;
}

const sizeLabels = { small: 'Small', normal: 'Normal', large: 'Large', huge: 'Huge' } as const;
const backgroundLabels = { none: 'None', shaded: 'Shaded' } as const;

/**
 * The `id` is what the control below names in `aria-labelledby`, so the two must stay equal. For
 * the delay, the slider's spoken name thus includes the current value.
 */
function Heading({ id, children }: { id: string; children: string }) {
  return (
    <Typography id={id} sx={{ fontSize: 14, opacity: 0.8, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

function Choices<T extends string>(props: {
  labelId: string;
  values: readonly T[];
  /**
   * Needs a text for each value of `T`, so a new size or background without a label fails the type
   * check.
   */
  labels: Record<T, string>;
  current: T;
  /**
   * Not called when the selected button is pressed again: an exclusive group then reports null,
   * which is dropped so that one value stays selected.
   */
  onChoose(value: T): void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      fullWidth
      aria-labelledby={props.labelId}
      value={props.current}
      onChange={(_event, value: T | null) => value !== null && props.onChoose(value)}
    >
      {props.values.map((value) => (
        <ToggleButton key={value} value={value}>
          {props.labels[value]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** Below the subtitle tracks: the delay of this video's cues, and the look of every video's. */
export function SubtitleSettings({ delayS, onDelay, look, onLook }: SubtitleSettingsProps) {
  // Adds one step in the given direction, so -1 at a delay of 0 asks for `-subtitleDelayStepS`.
  // Nothing is clamped here; the buttons are disabled once the delay reaches the limit on their
  // side.
  const step = (direction: 1 | -1) => onDelay(delayS + direction * subtitleDelayStepS);
  return (
    <>
      <ListItem sx={{ display: 'block' }}>
        <Heading id="subtitle-delay-label">{`Delay: ${subtitleDelayLabel(delayS)}`}</Heading>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconButton
            aria-label="Earlier by 0.1 s"
            disabled={delayS <= -subtitleDelayLimitS}
            onClick={() => step(-1)}
          >
            <RemoveIcon />
          </IconButton>
          <Slider
            aria-labelledby="subtitle-delay-label"
            min={-subtitleDelayLimitS}
            max={subtitleDelayLimitS}
            step={subtitleDelayStepS}
            // Page Up and Page Down move a whole second.
            shiftStep={1}
            value={delayS}
            getAriaValueText={subtitleDelayLabel}
            onChange={(_event, value) => onDelay(value)}
          />
          <IconButton
            aria-label="Later by 0.1 s"
            disabled={delayS >= subtitleDelayLimitS}
            onClick={() => step(1)}
          >
            <AddIcon />
          </IconButton>
        </Box>
      </ListItem>
      <ListItem sx={{ display: 'block' }}>
        <Heading id="subtitle-size-label">Text size</Heading>
        <Choices
          labelId="subtitle-size-label"
          values={subtitleSizes}
          labels={sizeLabels}
          current={look.size}
          onChoose={(size) => onLook({ size })}
        />
      </ListItem>
      <ListItem sx={{ display: 'block' }}>
        <Heading id="subtitle-background-label">Background</Heading>
        <Choices
          labelId="subtitle-background-label"
          values={subtitleBackgrounds}
          labels={backgroundLabels}
          current={look.background}
          onChoose={(background) => onLook({ background })}
        />
      </ListItem>
    </>
  );
}
