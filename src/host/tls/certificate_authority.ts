import { X509Certificate } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { readKept, writeKept } from './kept_files.ts';
import {
  daysAfter,
  importPrivateKey,
  newKeyPair,
  privateKeyPem,
  randomSerialNumber,
  SIGNING_ALGORITHM,
  x509,
} from './x509_crypto.ts';

export const AUTHORITY_CERTIFICATE_FILE = 'certificate-authority.crt';
export const AUTHORITY_KEY_FILE = 'certificate-authority.key';
// A phone installs the authority once; it outlives many server certificates.
const AUTHORITY_DAYS = 10 * 365;

/** The host's own small authority: it signs the server certificate a phone then trusts. */
export interface CertificateAuthority {
  certificatePem: string;
  /** What a phone installs: the certificate alone, never the key. */
  certificateDer: Uint8Array;
  signingKey: CryptoKey;
  notAfter: Date;
}

async function makeAuthority(dataDir: string, now: Date): Promise<void> {
  const keys = await newKeyPair();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerialNumber(),
    name: `CN=Orvia Video Player on ${hostname()}, O=Orvia Video Player`,
    notBefore: daysAfter(now, -1),
    notAfter: daysAfter(now, AUTHORITY_DAYS),
    signingAlgorithm: SIGNING_ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: a certificate without its key would be taken for a whole authority.
  await writeKept(join(dataDir, AUTHORITY_KEY_FILE), await privateKeyPem(keys.privateKey), 0o600);
  await writeKept(join(dataDir, AUTHORITY_CERTIFICATE_FILE), certificate.toString('pem'), 0o644);
}

async function readAuthority(dataDir: string, now: Date): Promise<CertificateAuthority | null> {
  const [certificatePem, keyPem] = await Promise.all([
    readKept(join(dataDir, AUTHORITY_CERTIFICATE_FILE)),
    readKept(join(dataDir, AUTHORITY_KEY_FILE)),
  ]);
  if (certificatePem === undefined || keyPem === undefined) return null;
  const certificate = new X509Certificate(certificatePem);
  const notAfter = new Date(certificate.validTo);
  if (notAfter <= now) return null;
  return {
    certificatePem,
    certificateDer: new Uint8Array(certificate.raw),
    signingKey: await importPrivateKey(keyPem),
    notAfter,
  };
}

/**
 * The authority kept in the data directory, made at the first start (and again only once it has
 * expired, which asks every phone to install the new one).
 */
export async function keptCertificateAuthority(
  dataDir: string,
  now = new Date(),
): Promise<{ authority: CertificateAuthority; made: boolean }> {
  const kept = await readAuthority(dataDir, now);
  if (kept !== null) return { authority: kept, made: false };
  await makeAuthority(dataDir, now);
  return { authority: (await readAuthority(dataDir, now))!, made: true };
}
