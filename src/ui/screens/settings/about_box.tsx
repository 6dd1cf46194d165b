/*
 * A dialog whose open state belongs to the caller. It asks to be closed through `onClose` alone,
 * which the Close button, the dialog's own dismissal, the back layer and the licences button
 * share.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator.tsx';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import { LicensesScreen } from './licenses_screen.tsx';

// The logo is drawn at a sixth of its pixel size.
const logoPixelSize = 384;
/**
 * 384 / 6 gives a logo 64 pixels wide and high; Material UI takes a width or height above 1 as
 * pixels.
 */
const logoScale = 6;

/** The standard about box: logo, no application name, version and credit line. */
export function AboutBox({ open, onClose }: { open: boolean; onClose: () => void }) {
  const navigator = useNavigator();
  useBackLayer(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'About' } }}>
      <DialogContent>
        <Box
          component="img"
          src="/assets/AppLogo.png"
          alt="Orvia logo"
          sx={{
            width: logoPixelSize / logoScale,
            height: logoPixelSize / logoScale,
            display: 'block',
          }}
        />
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography sx={{ whiteSpace: 'pre' }}>Version: 0.1</Typography>
          <Box sx={{ height: 10 }} />
          <Typography sx={{ whiteSpace: 'pre' }}>Developed by Kavrel </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The caller is told to close before the licences page is pushed, so that page does
            // not come up beneath a dialog that is still open.
            onClose();
            navigator.push(<LicensesScreen />);
          }}
        >
          View licenses
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
