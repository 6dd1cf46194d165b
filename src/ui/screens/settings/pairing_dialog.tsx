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
import {
  AUTHORITY_CERTIFICATE_PATH,
  type PairingResponse,
  type PairingSecurity,
} from '../../../shared/api.ts';
import {
  CERTIFICATE_INSTALL_ADDS,
  CERTIFICATE_INSTALL_STEPS,
  PLAIN_HTTP_NO_APP,
} from '../../../shared/certificate_install.ts';
import { apiGet } from '../../api/client.ts';
import { queryKeys } from '../../api/query_keys.ts';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import { useServiceWorkerState } from '../../service_worker.ts';

/** How another device pairs: the address to open (null on loopback only) and how it is served. */
export function usePairing(): PairingResponse | null {
  const { data } = useQuery({
    queryKey: queryKeys.pairing,
    queryFn: ({ signal }) => apiGet<PairingResponse>('/api/pairing', undefined, signal),
  });
  return data ?? null;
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

/** The certificate's address for a device not paired yet: the token goes along, as in the QR code. */
function certificateAddress(pairingAddress: string): string {
  const address = new URL(pairingAddress);
  address.pathname = AUTHORITY_CERTIFICATE_PATH;
  return address.href;
}

/** What installing the host's authority adds, where to get it, and the steps on each phone. */
function CertificateInstall({ pairingAddress }: { pairingAddress: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignSelf: 'stretch' }}>
      <Typography variant="subtitle1" component="h3">
        Install Orvia&apos;s certificate once on the phone
      </Typography>
      <Typography variant="body2">{CERTIFICATE_INSTALL_ADDS}</Typography>
      <Button variant="outlined" href={AUTHORITY_CERTIFICATE_PATH} download>
        Download the certificate
      </Button>
      <Typography variant="body2" sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
        {certificateAddress(pairingAddress)}
      </Typography>
      {CERTIFICATE_INSTALL_STEPS.map(({ platform, steps }) => (
        <Typography key={platform} variant="body2">
          <strong>{platform}:</strong> {steps}
        </Typography>
      ))}
    </Box>
  );
}

/** Said once, where the install is offered: why this page cannot become an app. */
function NoAppReason({ security }: { security: PairingSecurity }) {
  const worker = useServiceWorkerState();
  const text =
    security === 'plain'
      ? PLAIN_HTTP_NO_APP
      : worker.kind === 'refused'
        ? `This browser cannot install Orvia as an app from this page: ${worker.reason.replace(/\.+$/, '')}.${
            // A browser loads workers only over a certificate it trusts.
            security === 'own-authority'
              ? " Installing Orvia's certificate as below is the way out."
              : ''
          }`
        : null;
  if (text === null) return null;
  return (
    <Typography role="note" variant="body2" sx={{ alignSelf: 'stretch' }}>
      {text}
    </Typography>
  );
}

/**
 * "Open on another device": the pairing address as a QR code for a phone's camera, and as text,
 * with what the phone needs to trust the host.
 */
export function PairingDialog({
  address,
  security,
  open,
  onClose,
}: {
  address: string;
  security: PairingSecurity;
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
        <NoAppReason security={security} />
        {security === 'own-authority' && <CertificateInstall pairingAddress={address} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
