import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, useState, useSyncExternalStore } from 'react';
import { ChangeListeners } from '../core/change_listeners.ts';
import { useBackLayer } from '../navigation/use_back_layer.ts';
import { confirmCreate, confirmRename, textFieldController } from './playlist_dialog_actions.ts';

export { textFieldController } from './playlist_dialog_actions.ts';

interface DialogRequest {
  buttonText: string;
  isUpdate: boolean;
  id: number;
}

let openDialog: DialogRequest | null = null;
const dialogChanges = new ChangeListeners();
let lastId = 0;

function setOpenDialog(request: DialogRequest | null): void {
  openDialog = request;
  dialogChanges.tell();
}

/** Opens the playlist name dialog over the sheet: create mode ("OK") or rename mode ("Update"). */
export function playlistcreate(buttonText: 'OK' | 'Update', isUpdate: boolean): void {
  setOpenDialog({ buttonText, isUpdate, id: ++lastId });
}

function closeDialog(request: DialogRequest): void {
  // A dialog dismissed while its create was on its way is not closed a second time.
  if (openDialog?.id === request.id) setOpenDialog(null);
}

function PlaylistNameForm({ request }: { request: DialogRequest }) {
  const [text, setText] = useState(textFieldController.text);
  // Once refused, an error stays until the dialog closes, even while the user types.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // A second Enter before the first create has been answered must not store a second playlist.
  const confirming = useRef(false);

  const edit = (value: string) => {
    textFieldController.text = value;
    setText(value);
  };

  const confirm = async () => {
    if (confirming.current) return;
    let outcome;
    if (request.isUpdate) {
      outcome = confirmRename(text);
    } else {
      confirming.current = true;
      setCreating(true);
      outcome = await confirmCreate(text);
      confirming.current = false;
      setCreating(false);
    }
    if (typeof outcome === 'object') setRefusal(outcome.refused);
    if (outcome === 'done') closeDialog(request);
  };

  return (
    <>
      <DialogTitle>Playlist Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="Enter the Playlist name"
          slotProps={{ htmlInput: { 'aria-label': 'Playlist Name' } }}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          onChange={(event) => edit(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void confirm();
            }
          }}
        />
      </DialogContent>
      {/* The labels are shown exactly as they are written. */}
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button onClick={() => closeDialog(request)}>CANCEL</Button>
        <Button disabled={creating} onClick={() => void confirm()}>
          {request.buttonText}
        </Button>
      </DialogActions>
    </>
  );
}

/** Mounted once, beside the sheet it opens over. */
export function PlaylistDialogHost() {
  const request = useSyncExternalStore(dialogChanges.subscribe, () => openDialog);
  useBackLayer(request !== null, () => setOpenDialog(null));
  if (!request) return null;
  return (
    <Dialog open onClose={() => closeDialog(request)} fullWidth>
      <PlaylistNameForm key={request.id} request={request} />
    </Dialog>
  );
}
