/*
 * The confirmation dialog holds no state of its own. The parent decides through `open` whether it
 * shows, and each callback only reports the choice, so the parent has to set `open` to false in
 * both cases.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackLayer } from '../../navigation/use_back_layer.ts';

/** Asks before the whole history goes; Back, a tap outside and "Cancel" keep it. */
export function ClearHistoryDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Called on every render, open or not, because React needs hooks in a fixed order; the flag
  // tells it whether the dialog is up. Back then ends in `onCancel`, like a tap outside.
  useBackLayer(open, onCancel);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="clear-history-title"
      aria-describedby="clear-history-text"
    >
      <DialogTitle id="clear-history-title">Clear history?</DialogTitle>
      <DialogContent>
        <DialogContentText id="clear-history-text">
          The videos you watched leave the History page. The videos themselves stay.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onConfirm}>Clear</Button>
      </DialogActions>
    </Dialog>
  );
}
