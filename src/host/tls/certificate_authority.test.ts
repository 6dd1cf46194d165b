/*
 * Exercises the kept authority against real files in a fresh data directory for each test: making
 * it, finding it again and replacing it after expiry. Expiry is reached by passing a later `now`,
 * so no test waits or changes the clock.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AUTHORITY_CERTIFICATE_FILE,
  AUTHORITY_KEY_FILE,
  keptCertificateAuthority,
} from './certificate_authority.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-authority-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('keptCertificateAuthority', () => {
  it('makes an authority at the first start, with a key only its owner reads, and keeps it', async () => {
    const first = await keptCertificateAuthority(dataDir);
    expect(first.made).toBe(true);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(join(dataDir, AUTHORITY_KEY_FILE))).mode & 0o777).toBe(0o600);

    const certificate = new X509Certificate(first.authority.certificatePem);
    expect(certificate.ca).toBe(true);
    // The certificate names itself as issuer; the next check proves that its own key also signed
    // it.
    expect(certificate.checkIssued(certificate)).toBe(true);
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    expect(Buffer.from(first.authority.certificateDer)).toEqual(certificate.raw);
    // The lifetime is 3650 days, a little under ten calendar years because of leap days. Made on 1
    // January 2025, it ends on 30 December 2034, only nine years later by number.
    expect(new Date(certificate.validTo).getFullYear()).toBeGreaterThanOrEqual(
      new Date().getFullYear() + 9,
    );

    const again = await keptCertificateAuthority(dataDir);
    expect(again.made).toBe(false);
    expect(again.authority.certificatePem).toBe(first.authority.certificatePem);
  });

  it('makes a new one once the kept one has expired', async () => {
    const first = await keptCertificateAuthority(dataDir);
    // One second past the end; `notAfter` equal to `now` would already count as expired.
    const afterExpiry = new Date(first.authority.notAfter.getTime() + 1000);
    const next = await keptCertificateAuthority(dataDir, afterExpiry);
    expect(next.made).toBe(true);
    // The new certificate must also have replaced the old file, or the next start would read the
    // expired one.
    expect(await readFile(join(dataDir, AUTHORITY_CERTIFICATE_FILE), 'utf8')).toBe(
      next.authority.certificatePem,
    );
    expect(next.authority.certificatePem).not.toBe(first.authority.certificatePem);
  });
});
