import { networkInterfaces } from 'node:os';
import { AUTHORITY_CERTIFICATE_PATH } from '../../shared/api.ts';
import { isLoopbackHost } from '../config/options.ts';

/** Where the host listens, as clients name it. */
export interface ServedAddress {
  host: string;
  port: number;
  /** Served over HTTPS. */
  secure: boolean;
}

/** The address to print: a wildcard bind is reached through one of the machine's addresses. */
export function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      const address = list?.find((a) => a.family === 'IPv4' && !a.internal);
      if (address) return address.address;
    }
    return '127.0.0.1';
  }
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function hostAddress({ host, port, secure }: ServedAddress): string {
  return `${secure ? 'https' : 'http'}://${displayHost(host)}:${port}/`;
}

function withToken(address: string, token: string): string {
  return `${address}?token=${encodeURIComponent(token)}`;
}

/**
 * What another device opens to pair: the host's address with the token, which the host turns
 * into a cookie. Null on loopback, where no other device can reach the host.
 */
export function pairingAddress(served: ServedAddress, token: string | undefined): string | null {
  if (isLoopbackHost(served.host) || token === undefined) return null;
  return withToken(hostAddress(served), token);
}

/** Where a phone that has not paired yet downloads the host's authority certificate. */
export function certificateAddress(served: ServedAddress, token: string | undefined): string {
  const address = new URL(AUTHORITY_CERTIFICATE_PATH, hostAddress(served)).href;
  return token === undefined ? address : withToken(address, token);
}
