import { createPrivateKey, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import type { CertificateAuthority } from './certificate_authority.ts';
import { sameNames, type CertificateNames } from './certificate_names.ts';
import { readKept, writeKept } from './kept_files.ts';
import {
  daysAfter,
  newKeyPair,
  privateKeyPem,
  randomSerialNumber,
  SIGNING_ALGORITHM,
  x509,
} from './x509_crypto.ts';

export const SERVER_CERTIFICATE_FILE = 'server-certificate.crt';
export const SERVER_KEY_FILE = 'server-certificate.key';
// iOS refuses a server certificate valid for longer than 825 days, browsers one over 398.
const SERVER_DAYS = 397;
/** Renewed this long before it expires, so a host left running never serves an expired one. */
export const RENEW_DAYS_BEFORE = 30;

/** What Node's tls takes. The authority is left out: a phone that trusts it has it already. */
export interface ServerCredentials {
  key: string;
  cert: string;
}

/** IPv6 text in its short form: Node writes certificate names out in full. */
function ipText(ip: string): string {
  return ip.includes(':') ? new URL(`http://[${ip}]`).hostname.slice(1, -1) : ip;
}

function normalised(names: CertificateNames): CertificateNames {
  return {
    dns: names.dns.map((name) => name.toLowerCase()).sort(),
    ips: names.ips.map(ipText).sort(),
  };
}

function namesOf(certificate: X509Certificate): CertificateNames {
  const names: CertificateNames = { dns: [], ips: [] };
  for (const entry of (certificate.subjectAltName ?? '').split(', ')) {
    const colon = entry.indexOf(':');
    const [kind, value] = [entry.slice(0, colon), entry.slice(colon + 1)];
    if (kind === 'DNS') names.dns.push(value);
    if (kind === 'IP Address') names.ips.push(value);
  }
  return normalised(names);
}

/** True while the kept certificate is the authority's, names these names and is not due. */
export function isCurrent(
  { cert: pem, key }: ServerCredentials,
  authority: CertificateAuthority,
  names: CertificateNames,
  now: Date,
): boolean {
  const certificate = new X509Certificate(pem);
  const issuer = new X509Certificate(authority.certificatePem);
  return (
    certificate.checkIssued(issuer) &&
    certificate.verify(issuer.publicKey) &&
    certificate.checkPrivateKey(createPrivateKey(key)) &&
    new Date(certificate.validTo) > daysAfter(now, RENEW_DAYS_BEFORE) &&
    sameNames(namesOf(certificate), normalised(names))
  );
}

/** A kept pair that does not even parse is no reason to stop: the host makes a new one. */
function keptIsCurrent(
  kept: ServerCredentials,
  authority: CertificateAuthority,
  names: CertificateNames,
  now: Date,
): boolean {
  try {
    return isCurrent(kept, authority, names, now);
  } catch {
    return false;
  }
}

async function issue(
  authority: CertificateAuthority,
  names: CertificateNames,
  now: Date,
): Promise<ServerCredentials> {
  const keys = await newKeyPair();
  const issuer = new x509.X509Certificate(authority.certificatePem);
  const notAfter = new Date(
    Math.min(daysAfter(now, SERVER_DAYS).getTime(), authority.notAfter.getTime()),
  );
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerialNumber(),
    subject: `CN=${names.dns.find((name) => name !== 'localhost') ?? 'localhost'}`,
    issuer: issuer.subject,
    notBefore: daysAfter(now, -1),
    notAfter,
    signingAlgorithm: SIGNING_ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: authority.signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(issuer.publicKey),
    ],
  });
  return { key: await privateKeyPem(keys.privateKey), cert: certificate.toString('pem') };
}

/**
 * The server certificate kept beside the authority: the kept one while it is current, else a
 * new one for today's names, kept for the next start.
 */
export async function keptServerCertificate(
  dataDir: string,
  authority: CertificateAuthority,
  names: CertificateNames,
  now = new Date(),
): Promise<{ credentials: ServerCredentials; made: boolean }> {
  const [cert, key] = await Promise.all([
    readKept(join(dataDir, SERVER_CERTIFICATE_FILE)),
    readKept(join(dataDir, SERVER_KEY_FILE)),
  ]);
  if (
    cert !== undefined &&
    key !== undefined &&
    keptIsCurrent({ cert, key }, authority, names, now)
  ) {
    return { credentials: { key, cert }, made: false };
  }
  const fresh = await issue(authority, names, now);
  await writeKept(join(dataDir, SERVER_KEY_FILE), fresh.key, 0o600);
  await writeKept(join(dataDir, SERVER_CERTIFICATE_FILE), fresh.cert, 0o644);
  return { credentials: fresh, made: true };
}
