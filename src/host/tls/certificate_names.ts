import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The names a server certificate is made out to: what a phone may type or be given. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** Every non-internal address of the machine, its name and name.local, and the loopback names. */
export function machineCertificateNames(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  name: string = hostname(),
): CertificateNames {
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const address of list ?? []) if (!address.internal) ips.add(address.address);
  }
  const dns = new Set(['localhost']);
  const machine = name.toLowerCase().replace(/\.$/, '');
  if (machine !== '' && machine !== 'localhost') {
    dns.add(machine);
    if (!machine.endsWith('.local')) dns.add(`${machine}.local`);
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

export function sameNames(a: CertificateNames, b: CertificateNames): boolean {
  const text = (names: CertificateNames) => JSON.stringify([names.dns, names.ips]);
  return text(a) === text(b);
}
