/*
 * Shows one button whose mailto link is built from the support address in the app settings.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppSettings } from '../../api/app_settings.ts';
import { supportEmailUrl } from './help_email.ts';
import { PageFrame } from '../../components/page_frame.tsx';

/** Invites the user to write to support; the link hands the prepared mailto URL to the browser. */
export function HelpScreen() {
  // With no settings or no address in them, the button is disabled and gets no href.
  const address = useAppSettings()?.supportEmailAddress ?? '';
  // The pre-wrap style keeps the label's line break and the blanks after it, which HTML would
  // otherwise collapse.
  return (
    <PageFrame title="Help">
      <Box sx={{ m: '20px' }}>
        <Button
          variant="text"
          href={address ? supportEmailUrl(address) : undefined}
          disabled={!address}
          sx={{
            fontSize: 20,
            textTransform: 'none',
            whiteSpace: 'pre-wrap',
            textAlign: 'center',
            width: '100%',
          }}
        >
          {`We are here to help :)\n  Contact me: ${address}`}
        </Button>
      </Box>
    </PageFrame>
  );
}
