import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { retryHostNow } from '../api/host_events.ts';
import { ACCESS_TOKEN_REQUIRED_MESSAGE } from '../../shared/api.ts';
import { HOST_LOST_MESSAGE, useHostReachable, useTokenRefused } from '../api/host_reachability.ts';

/**
 * Placed under a page's app bar: says that the host is out of reach while it is, or that it
 * refuses this device's token. It takes its own room, so what the page shows stays below it,
 * within reach of a finger.
 */
export function LostHostBanner() {
  const reachable = useHostReachable();
  const tokenRefused = useTokenRefused();
  const [retrying, setRetrying] = useState(false);
  if (reachable && tokenRefused) {
    return (
      <Alert severity="error" variant="filled" square sx={{ flexShrink: 0 }}>
        {ACCESS_TOKEN_REQUIRED_MESSAGE}
      </Alert>
    );
  }
  if (reachable) return null;

  const retry = () => {
    setRetrying(true);
    // An answer brings the pages back through the reachability report.
    void retryHostNow().finally(() => setRetrying(false));
  };

  return (
    <Alert
      severity="error"
      variant="filled"
      action={
        <Button color="inherit" size="small" disabled={retrying} onClick={retry}>
          {retrying ? 'Retrying…' : 'Retry'}
        </Button>
      }
      square
      sx={{ alignItems: 'center', flexShrink: 0 }}
    >
      {HOST_LOST_MESSAGE}
    </Alert>
  );
}
