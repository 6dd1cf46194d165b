import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isLoopbackHost, type HostOptions } from '../config/options.ts';
import { keptCertificateAuthority, type CertificateAuthority } from './certificate_authority.ts';
import { machineCertificateNames, type CertificateNames } from './certificate_names.ts';
import { keptServerCertificate, type ServerCredentials } from './server_certificate.ts';

/** How pages reach the host: plain HTTP, or HTTPS with the host's own authority or the user's certificate. */
export type TlsMode = 'loopback' | 'off' | 'own-authority' | 'user-certificate';

/** What the host's own authority looks at; tests hand their own. */
export interface TlsSurroundings {
  log: (line: string) => void;
  names?: () => CertificateNames;
  /** Addresses come and go with the network (DHCP, a new Wi-Fi): a phone meets the new one soon. */
  checkEveryMs?: number;
}

export interface HostTls {
  mode: TlsMode;
  /** What the server presents now; undefined for plain HTTP. */
  credentials: ServerCredentials | undefined;
  /** The certificate a phone installs once, when the host is its own authority. */
  authority: CertificateAuthority | undefined;
  /** Hands `renewed` each new server certificate until the returned stop is called. */
  follow(renewed: (credentials: ServerCredentials) => void): () => void;
}

const unchanging = () => () => {};

export function plainHttp(mode: 'loopback' | 'off'): HostTls {
  return { mode, credentials: undefined, authority: undefined, follow: unchanging };
}

async function userCertificate(files: { certFile: string; keyFile: string }): Promise<HostTls> {
  const [cert, key] = await Promise.all([
    readFile(files.certFile, 'utf8'),
    readFile(files.keyFile, 'utf8'),
  ]);
  // Checked here, so a mismatched pair fails at the start with a word rather than at each phone.
  if (!new X509Certificate(cert).checkPrivateKey(createPrivateKey(key))) {
    throw new Error(`${files.keyFile} is not the key of the certificate in ${files.certFile}`);
  }
  return {
    mode: 'user-certificate',
    credentials: { cert, key },
    authority: undefined,
    follow: unchanging,
  };
}

async function ownAuthority(
  dataDir: string,
  { log, names = () => machineCertificateNames(), checkEveryMs = 60_000 }: TlsSurroundings,
): Promise<HostTls> {
  const { authority, made } = await keptCertificateAuthority(dataDir);
  if (made) log('Made a certificate authority for this host; install it once on each phone');
  const current = async () =>
    (await keptServerCertificate(dataDir, authority, names())).credentials;
  const tls: HostTls = {
    mode: 'own-authority',
    credentials: await current(),
    authority,
    follow(renewed) {
      let checking = false;
      const timer = setInterval(() => {
        if (checking) return;
        checking = true;
        void current()
          .then((credentials) => {
            if (credentials.cert === tls.credentials?.cert) return;
            tls.credentials = credentials;
            log('Made a new server certificate for the addresses of this host');
            renewed(credentials);
          })
          .catch((error: unknown) => log(`Cannot renew the server certificate: ${String(error)}`))
          .finally(() => (checking = false));
      }, checkEveryMs);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
  return tls;
}

/**
 * Loopback is a secure context already and stays plain HTTP; off loopback the host serves HTTPS
 * with its own authority's certificate unless told otherwise. A certificate of the user's own is
 * served wherever the host listens.
 */
export async function hostTls(
  options: Pick<HostOptions, 'host' | 'tlsCertificate' | 'noTls'>,
  dataDir: string,
  surroundings: TlsSurroundings,
): Promise<HostTls> {
  if (options.tlsCertificate !== undefined) return userCertificate(options.tlsCertificate);
  if (isLoopbackHost(options.host)) return plainHttp('loopback');
  if (options.noTls) return plainHttp('off');
  return ownAuthority(dataDir, surroundings);
}
