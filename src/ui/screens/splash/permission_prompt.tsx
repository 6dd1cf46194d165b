import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useEffect, useState } from 'react';
import type { PermissionAnswer } from '../../../shared/api.ts';
import { apiSend } from '../../api/client.ts';
import { messageOf } from '../../action_sheet/sheet_actions.ts';
import { showToast } from '../../components/toast_view.tsx';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import { pollLibraryStatus, useLibraryStatus } from '../../api/library_status.ts';

/**
 * The storage permission prompt. Shown whenever a refresh is waiting for the user's answer,
 * at start-up and at later refreshes alike; Back counts as "Don't allow", as a platform prompt does.
 */
export function PermissionPrompt() {
  const status = useLibraryStatus();
  const [answering, setAnswering] = useState(false);
  const waiting = status?.permission === 'prompt';
  const open = waiting && !answering;

  // The answer is sent once; the prompt may show again only after the host has left 'prompt'.
  useEffect(() => {
    if (!waiting) setAnswering(false);
  }, [waiting]);

  const answer = (granted: boolean) => {
    setAnswering(true);
    const body: PermissionAnswer = { granted };
    apiSend('POST', '/api/permission', body)
      .then(() => pollLibraryStatus())
      .catch((error: unknown) => {
        showToast(messageOf(error));
        setAnswering(false);
      });
  };

  useBackLayer(open, () => answer(false));

  return (
    <Dialog open={open} aria-labelledby="permission-prompt-text">
      <DialogContent>
        <DialogContentText id="permission-prompt-text">
          Allow Orvia Video Player to access photos and media on this device?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Don&apos;t allow</Button>
        <Button onClick={() => answer(true)}>Allow</Button>
      </DialogActions>
    </Dialog>
  );
}
