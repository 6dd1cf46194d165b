/*
 * Runs the certificate code against real files and real TLS handshakes. Each test gets a fresh
 * temporary data directory in which the authority and the server certificate are made; servers
 * started through the shared helper are collected, so that they are closed before the directory is
 * removed. The first group calls keptServerCertificate directly, with names and a clock it can
 * change between two calls. The second goes through hostTls, first to see which mode it picks and
 * then to follow a renewal on a server that keeps running.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type PeerCertificate } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptCertificateAuthority } from './certificate_authority.ts';
import type { CertificateNames } from './certificate_names.ts';
import { hostTls } from './host_tls.ts';
import {
  keptServerCertificate,
  RENEW_DAYS_BEFORE,
  SERVER_CERTIFICATE_FILE,
  SERVER_KEY_FILE,
  type ServerCredentials,
} from './server_certificate.ts';

const names: CertificateNames = {
  dns: ['box', 'box.local', 'localhost'],
  ips: ['127.0.0.1', '192.168.1.20', '::1'],
};
const DAY_MS = 24 * 60 * 60 * 1000;
const quiet = { log: () => {} };

let dataDir: string;
let servers: Server[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-tls-'));
});
afterEach(async () => {
  servers.forEach((server) => server.close());
  servers = [];
  await rm(dataDir, { recursive: true, force: true });
});

async function serve(credentials: ServerCredentials): Promise<{ port: number; server: Server }> {
  const server = createServer(credentials, (_request, reply) => reply.end('ok'));
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

/** A handshake as a browser that trusts `ca` makes it, naming the host as `servername`. */
function handshake(port: number, ca: string, servername: string): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // The callback runs only after the chain and the name have been verified, since Node rejects
    // unauthorized servers by default. A wrong authority or name therefore arrives as an error and
    // rejects the promise.
    const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
      resolve(socket.getPeerCertificate());
      socket.end();
    });
    socket.once('error', reject);
  });
}

describe('the server certificate of the own authority', () => {
  it('is trusted by a client that trusts the authority, under every name and address', async () => {
    const { authority } = await keptCertificateAuthority(dataDir);
    const { credentials } = await keptServerCertificate(dataDir, authority, names);
    // The mask strips the file type bits from the mode, leaving the permissions alone.
    expect((await stat(join(dataDir, SERVER_KEY_FILE))).mode & 0o777).toBe(0o600);
    const certificate = new X509Certificate(credentials.cert);
    expect(certificate.ca).toBe(false);
    // Node lists the extended key usages here; the one entry is the server authentication that
    // issue asks for.
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // Under 398 days, which the browsers and iOS ask of a server certificate.
    expect(new Date(certificate.validTo).getTime() - Date.now()).toBeLessThan(398 * DAY_MS);

    const { port } = await serve(credentials);
    for (const name of ['box', 'box.local', 'localhost']) {
      // The common name is 'box' whichever name is asked for: issue takes the first DNS name other
      // than localhost. The match itself is made on the alternative names.
      expect((await handshake(port, authority.certificatePem, name)).subject.CN).toBe('box');
    }
    // An address is checked against the IP names: Node sends no server name for it.
    const byAddress = await new Promise<boolean>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, ca: authority.certificatePem }, () => {
        resolve(socket.authorized);
        socket.end();
      });
      socket.once('error', reject);
    });
    expect(byAddress).toBe(true);
    // Trusting the authority is not enough: a name missing from the certificate still ends the
    // handshake.
    await expect(handshake(port, authority.certificatePem, 'elsewhere.example')).rejects.toThrow(
      /altnames/,
    );
  });

  // Each row turns the starting clock into the names and clock of a second call. In the last row
  // the clock moves 397 - 30 + 1 = 368 days, so at most 29 days remain and the certificate is due.
  it.each<[string, (now: Date) => { names: CertificateNames; now: Date }, boolean]>([
    [
      'the same names a day later',
      (now) => ({ names, now: new Date(now.getTime() + DAY_MS) }),
      false,
    ],
    [
      'a new address',
      (now) => ({ names: { ...names, ips: [...names.ips, '10.0.0.7'] }, now }),
      true,
    ],
    ['an address gone', (now) => ({ names: { ...names, ips: ['127.0.0.1', '::1'] }, now }), true],
    [
      'a new machine name',
      (now) => ({ names: { ...names, dns: ['localhost', 'nas'] }, now }),
      true,
    ],
    [
      `fewer than ${RENEW_DAYS_BEFORE} days left`,
      (now) => ({ names, now: new Date(now.getTime() + (397 - RENEW_DAYS_BEFORE + 1) * DAY_MS) }),
      true,
    ],
  ])('after %s, is made again: %s', async (_case, change, remade) => {
    // One fixed clock is passed to both calls, so the days between them are exact.
    const now = new Date();
    const { authority } = await keptCertificateAuthority(dataDir, now);
    const first = await keptServerCertificate(dataDir, authority, names, now);
    expect(first.made).toBe(true);
    const later = change(now);
    const next = await keptServerCertificate(dataDir, authority, later.names, later.now);
    expect(next.made).toBe(remade);
    // Compares the certificate text as well, so the flag cannot claim a renewal that did not
    // happen, or hide one that did.
    expect(next.credentials.cert === first.credentials.cert).toBe(!remade);
  });

  it('is made again when the kept one is damaged', async () => {
    const { authority } = await keptCertificateAuthority(dataDir);
    await keptServerCertificate(dataDir, authority, names);
    // The cut PEM makes the X509Certificate constructor throw, which keptIsCurrent turns into "not
    // current". The key file is left intact, so the certificate alone causes the renewal.
    await writeFile(
      join(dataDir, SERVER_CERTIFICATE_FILE),
      '-----BEGIN CERTIFICATE-----\ncut short',
    );
    const next = await keptServerCertificate(dataDir, authority, names);
    expect(next.made).toBe(true);
    expect(new X509Certificate(next.credentials.cert).ca).toBe(false);
  });

  it('is made again when the authority is a new one', async () => {
    const { authority } = await keptCertificateAuthority(dataDir);
    await keptServerCertificate(dataDir, authority, names);
    // A second directory yields an authority with a key of its own. Names, dates and server key
    // still fit, so only the issuer checks can call for a new certificate.
    const otherDir = await mkdtemp(join(tmpdir(), 'orvia-tls-other-'));
    try {
      const other = (await keptCertificateAuthority(otherDir)).authority;
      const next = await keptServerCertificate(dataDir, other, names);
      expect(next.made).toBe(true);
      expect(
        new X509Certificate(next.credentials.cert).checkIssued(
          new X509Certificate(other.certificatePem),
        ),
      ).toBe(true);
    } finally {
      // afterEach removes dataDir only, so this directory has to be removed here, even after a
      // failed expectation.
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});

describe('hostTls', () => {
  it.each([
    [{ host: '127.0.0.1', noTls: false }, 'loopback'],
    [{ host: 'localhost', noTls: false }, 'loopback'],
    [{ host: '0.0.0.0', noTls: true }, 'off'],
    [{ host: '0.0.0.0', noTls: false }, 'own-authority'],
    [{ host: '192.168.1.20', noTls: false }, 'own-authority'],
  ])('for %j serves %s', async (options, mode) => {
    const tls = await hostTls({ ...options, tlsCertificate: undefined }, dataDir, quiet);
    expect(tls.mode).toBe(mode);
    // Of these three modes only the own authority has anything to present; both plain HTTP modes
    // leave credentials and authority undefined.
    expect(tls.credentials !== undefined).toBe(mode === 'own-authority');
    expect(tls.authority !== undefined).toBe(mode === 'own-authority');
  });

  it("serves the user's own certificate, on loopback too, and refuses a key that is not its own", async () => {
    // Generated pairs stand in for the user's files, and two data directories give two unrelated
    // keys, which supplies the wrong key below.
    const own = await hostTls(
      { host: '0.0.0.0', noTls: false, tlsCertificate: undefined },
      dataDir,
      quiet,
    );
    const otherDir = await mkdtemp(join(tmpdir(), 'orvia-tls-other-'));
    try {
      const other = await hostTls(
        { host: '0.0.0.0', noTls: false, tlsCertificate: undefined },
        otherDir,
        quiet,
      );
      const certFile = join(dataDir, 'mine.crt');
      const keyFile = join(dataDir, 'mine.key');
      const wrongKeyFile = join(dataDir, 'wrong.key');
      await writeFile(certFile, own.credentials!.cert);
      await writeFile(keyFile, own.credentials!.key);
      await writeFile(wrongKeyFile, other.credentials!.key);

      // The host is loopback, yet HTTPS is served, because hostTls looks at the user's certificate
      // before it looks at the address.
      const mine = await hostTls(
        { host: '127.0.0.1', noTls: false, tlsCertificate: { certFile, keyFile } },
        dataDir,
        quiet,
      );
      expect(mine).toMatchObject({
        mode: 'user-certificate',
        credentials: own.credentials,
        authority: undefined,
      });
      // The mismatch is found while the files are loaded, so hostTls rejects before there is
      // anything to serve.
      await expect(
        hostTls(
          { host: '0.0.0.0', noTls: false, tlsCertificate: { certFile, keyFile: wrongKeyFile } },
          dataDir,
          quiet,
        ),
      ).rejects.toThrow(/is not the key of the certificate/);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  });

  it('renews the certificate a running server presents when the addresses change', async () => {
    // The names callback reads this variable at each check, so assigning to it acts like a change
    // of network.
    let current = names;
    const lines: string[] = [];
    const tls = await hostTls(
      { host: '0.0.0.0', noTls: false, tlsCertificate: undefined },
      dataDir,
      { log: (line) => lines.push(line), names: () => current, checkEveryMs: 20 },
    );
    const { port, server } = await serve(tls.credentials!);
    const renewals: ServerCredentials[] = [];
    // setSecureContext swaps the certificate for new connections while the server keeps its port.
    const stop = tls.follow((credentials) => {
      renewals.push(credentials);
      server.setSecureContext(credentials);
    });
    try {
      const ca = tls.authority!.certificatePem;
      // 'nas' must fail first, otherwise its success after the renewal would prove nothing.
      await expect(handshake(port, ca, 'nas')).rejects.toThrow(/altnames/);
      current = { ...names, dns: [...names.dns, 'nas'] };
      while (renewals.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // The same authority signed the new certificate, so the client's old ca value still verifies
      // it.
      expect((await handshake(port, ca, 'nas')).subject.CN).toBe('box');
      // Identity, not equality: follow stores the new credentials on tls before it hands the same
      // object to the callback.
      expect(tls.credentials).toBe(renewals[0]);
      expect(lines).toContain('Made a new server certificate for the addresses of this host');
    } finally {
      // Ends the interval, which would otherwise go on checking files in a directory that is about
      // to be removed.
      stop();
    }
  });
});
