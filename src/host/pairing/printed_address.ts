/*
 * Builds the lines a host shows once it listens, returned as an array for the caller to print. The
 * served address comes first; the pairing code and the advice that depends on the TLS mode follow
 * only when there is a pairing address.
 */
import QRCode from 'qrcode';
import {
  CERTIFICATE_INSTALL_ADDS,
  CERTIFICATE_INSTALL_STEPS,
  PLAIN_HTTP_NO_APP,
} from '../../shared/certificate_install.ts';
import type { TlsMode } from '../tls/host_tls.ts';
import {
  certificateAddress,
  hostAddress,
  pairingAddress,
  type ServedAddress,
} from './pairing_address.ts';

/** What the host prints once it listens: where it runs, and how a phone pairs and trusts it. */
export async function printedAddress(
  served: ServedAddress,
  token: string | undefined,
  tls: TlsMode,
): Promise<string[]> {
  const url = hostAddress(served);
  const lines = [`Orvia Video Player is running at ${url}`];
  if (token !== undefined)
    lines.push(`Open ${url}?token=${encodeURIComponent(token)} on other devices`);
  const pairing = pairingAddress(served, token);
  // With no pairing address there is nothing for a phone to scan, so the certificate steps are
  // left out too.
  if (pairing === null) return lines;
  lines.push(await QRCode.toString(pairing, { type: 'terminal', small: true }));
  if (tls === 'off') lines.push(PLAIN_HTTP_NO_APP);
  if (tls === 'own-authority') {
    lines.push(
      `Install Orvia's certificate once on each phone: ${certificateAddress(served, token)}`,
      CERTIFICATE_INSTALL_ADDS,
      ...CERTIFICATE_INSTALL_STEPS.map(({ platform, steps }) => `  ${platform}: ${steps}`),
    );
  }
  return lines;
}
