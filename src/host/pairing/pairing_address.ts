import { networkInterfaces } from 'node:os';
import { isLoopbackHost } from '../config/options.ts';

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

export function hostAddress(host: string, port: number): string {
  return `http://${displayHost(host)}:${port}/`;
}

/**
 * What another device opens to pair: the host's address with the token, which the host turns
 * into a cookie. Null on loopback, where no other device can reach the host.
 */
export function pairingAddress(
  host: string,
  port: number,
  token: string | undefined,
): string | null {
  if (isLoopbackHost(host) || token === undefined) return null;
  return `${hostAddress(host, port)}?token=${encodeURIComponent(token)}`;
}
