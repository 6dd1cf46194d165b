import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import type { PairingResponse } from '../../../shared/api.ts';
import { apiGet } from '../../api/client.ts';
import { queryKeys } from '../../api/query_keys.ts';
import { useBackLayer } from '../../navigation/use_back_layer.ts';

/** The address another device opens to pair, or null while the host listens on loopback only. */
export function usePairingAddress(): string | null {
  const { data } = useQuery({
    queryKey: queryKeys.pairing,
    queryFn: ({ signal }) => apiGet<PairingResponse>('/api/pairing', undefined, signal),
  });
  return data?.address ?? null;
}

/** The QR code the terminal shows, as an SVG picture: the same text gives the same modules. */
function useQrPicture(address: string): string | null {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void QRCode.toString(address, { type: 'svg' }).then((svg) => {
      if (live) setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    });
    return () => {
      live = false;
    };
  }, [address]);
  return picture;
}

/** "Open on another device": the pairing address as a QR code for a phone's camera, and as text. */
export function PairingDialog({
  address,
  open,
  onClose,
}: {
  address: string;
  open: boolean;
  onClose: () => void;
}) {
  useBackLayer(open, onClose);
  const picture = useQrPicture(address);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="pairing-title">
      <DialogTitle id="pairing-title">Open on another device</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <Typography>Scan this code with the other device&apos;s camera, or open:</Typography>
        {picture && (
          <Box
            component="img"
            src={picture}
            alt="QR code of the address"
            sx={{ width: 240, height: 240, imageRendering: 'pixelated', bgcolor: 'white' }}
          />
        )}
        <Typography sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>{address}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
