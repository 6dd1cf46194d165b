/*
 * Checks which DNS names and addresses come out of a hand-made interface table and machine name,
 * so the result does not depend on the computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { machineCertificateNames } from './certificate_names.ts';

const address = (address: string, internal = false) =>
  ({ address, internal, family: address.includes(':') ? 'IPv6' : 'IPv4' }) as NetworkInterfaceInfo;

describe('machineCertificateNames', () => {
  it('names every non-internal address, the machine, machine.local and the loopback names', () => {
    const interfaces = {
      lo: [address('127.0.0.1', true), address('::1', true)],
      eth0: [address('192.168.1.20'), address('fd00::2'), address('fe80::1')],
      wlan0: [address('10.0.0.7')],
    };
    expect(machineCertificateNames(interfaces, 'Box')).toEqual({
      dns: ['box', 'box.local', 'localhost'],
      ips: ['10.0.0.7', '127.0.0.1', '192.168.1.20', '::1', 'fd00::2', 'fe80::1'],
    });
  });

  it.each([
    ['media.local', ['localhost', 'media.local']],
    ['localhost', ['localhost']],
    ['', ['localhost']],
  ])('does not double a machine named %j', (name, dns) => {
    expect(machineCertificateNames({}, name).dns).toEqual(dns);
  });
});
