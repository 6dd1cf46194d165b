import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import { useState } from 'react';
import { apiGet } from '../api/client.ts';
import { reconnectHostEvents } from '../api/host_events.ts';
import { HOST_LOST_MESSAGE, useHostReachable } from '../api/host_reachability.ts';

/** Asks the host now; an answer brings the pages back through the reachability report. */
async function retryHost(): Promise<void> {
  reconnectHostEvents();
  await apiGet('/api/library/status').catch(() => undefined);
}

/**
 * Mounted once by the app, over every page: says that the host is out of reach while it is,
 * leaving what the page shows in place beneath it.
 */
export function LostHostBanner() {
  const reachable = useHostReachable();
  const [retrying, setRetrying] = useState(false);
  if (reachable) return null;

  const retry = () => {
    setRetrying(true);
    void retryHost().finally(() => setRetrying(false));
  };

  return (
    <Portal>
      <Alert
        severity="error"
        variant="filled"
        action={
          <Button color="inherit" size="small" disabled={retrying} onClick={retry}>
            {retrying ? 'Retrying…' : 'Retry'}
          </Button>
        }
        sx={{ position: 'fixed', top: 64, left: 8, right: 8, zIndex: 1350, alignItems: 'center' }}
      >
        {HOST_LOST_MESSAGE}
      </Alert>
    </Portal>
  );
}
