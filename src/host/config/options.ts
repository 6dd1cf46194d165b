/*
 * Turns the command line and the ORVIA_ environment variables into one HostOptions value, or
 * throws an OptionsError that says what is wrong. parseOptions leaves the syntax to parseArgs,
 * then takes for each setting the option, else its variable if it has one, else a default. The
 * chosen text passes through small checkers that hand the value back or throw. Paths, addresses
 * and certificate files are judged as text only; nothing is opened or resolved here.
 */
import { parseArgs } from 'node:util';

export interface HostOptions {
  /** Media roots given by the user; empty means the platform's default volumes. */
  media: string[];
  /** Documents directory for the box files; undefined means the per-user data directory. */
  dataDir: string | undefined;
  port: number;
  host: string;
  /** Access token; required when the host listens off loopback. */
  token: string | undefined;
  /** --tls-cert and --tls-key: the user's own certificate, served wherever the host listens. */
  tlsCertificate: { certFile: string; keyFile: string } | undefined;
  /** --no-tls: plain HTTP off loopback too. */
  noTls: boolean;
  open: boolean;
  demo: boolean;
}

export class OptionsError extends Error {}

export const DEFAULT_PORT = 7878;
/** A generated token is 24 characters; a short one given by hand is guessed in no time. */
export const MIN_TOKEN_LENGTH = 16;
export const DEFAULT_HOST = '127.0.0.1';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export const USAGE = `Usage: orvia [--media DIR]... [--data-dir DIR] [--port N] [--host ADDR] [--token TOKEN]
             [--tls-cert FILE --tls-key FILE | --no-tls] [--open] [--demo]
  --media DIR     a storage volume to scan (repeatable; env ORVIA_MEDIA, ':'-separated)
  --data-dir DIR  where the box files live (env ORVIA_DATA_DIR)
  --port N        port to listen on, 0 for any free port (env ORVIA_PORT; default ${DEFAULT_PORT})
  --host ADDR     address to listen on (env ORVIA_HOST; default ${DEFAULT_HOST})
  --token TOKEN   access token required off loopback, at least ${MIN_TOKEN_LENGTH} characters
                  (env ORVIA_TOKEN; generated when missing)
  --tls-cert FILE a certificate of your own for HTTPS (env ORVIA_TLS_CERT; with --tls-key)
  --tls-key FILE  its private key (env ORVIA_TLS_KEY)
  --no-tls        plain HTTP off loopback too (off loopback the host serves HTTPS by default)
  --open          open the browser once the host runs
  --demo          start on a generated sample library`;

function parsePort(text: string): number {
  // The digit test comes first because Number() accepts too much: it would read an empty
  // ORVIA_PORT as 0 and "1e3" as 1000.
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new OptionsError(`Invalid port "${text}": expected a number from 0 to 65535`);
  }
  return Number(text);
}

function accessToken(value: string | undefined): string | undefined {
  const token = nonEmpty('--token', value);
  // Spreading counts code points, not UTF-16 units: eight emoji have a length of 16 but count as 8
  // and are refused.
  if (token !== undefined && [...token].length < MIN_TOKEN_LENGTH) {
    throw new OptionsError(
      `--token is too short: an access token needs at least ${MIN_TOKEN_LENGTH} characters`,
    );
  }
  return token;
}

/**
 * Passes undefined through so that callers can still apply a default with ??, but refuses a blank
 * value instead of treating it as missing. The value comes back untrimmed.
 */
function nonEmpty(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.trim() === '') throw new OptionsError(`${name} needs a value`);
  return value;
}

function tlsCertificate(
  certFile: string | undefined,
  keyFile: string | undefined,
  noTls: boolean,
): HostOptions['tlsCertificate'] {
  // Must come before the --no-tls check, or --no-tls on its own would be refused.
  if (certFile === undefined && keyFile === undefined) return undefined;
  // Files named by the environment count too: ORVIA_TLS_CERT together with --no-tls ends here.
  if (noTls) throw new OptionsError('--no-tls cannot go with --tls-cert or --tls-key');
  if (certFile === undefined) throw new OptionsError('--tls-key needs --tls-cert too');
  if (keyFile === undefined) throw new OptionsError('--tls-cert needs --tls-key too');
  return { certFile, keyFile };
}

/** Command-line options win over the environment. */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): HostOptions {
  let values;
  try {
    // Strict parsing makes parseArgs throw on an unknown option, a missing value or a stray
    // positional argument.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        media: { type: 'string', multiple: true },
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        token: { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'no-tls': { type: 'boolean' },
        open: { type: 'boolean' },
        demo: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // Rethrown so that callers have one error class to catch for every bad option.
    throw new OptionsError((error as Error).message);
  }
  // Any --media replaces ORVIA_MEDIA as a whole; the two are not merged. Blank parts of the
  // variable are dropped, so "/a::/b" gives /a and /b, and an unset variable gives an empty list.
  const media =
    values.media ?? (env.ORVIA_MEDIA ?? '').split(':').filter((dir) => dir.trim() !== '');
  // Only a blank --media can fail here, since the variable's blank parts are already gone.
  for (const dir of media) nonEmpty('--media', dir);
  const portText = values.port ?? env.ORVIA_PORT;
  const noTls = values['no-tls'] ?? false;
  // A missing token is not an error at this point, even with a host off loopback: it stays
  // undefined for the caller to deal with.
  return {
    media,
    dataDir: nonEmpty('--data-dir', values['data-dir'] ?? env.ORVIA_DATA_DIR),
    port: portText === undefined ? DEFAULT_PORT : parsePort(portText),
    host: nonEmpty('--host', values.host ?? env.ORVIA_HOST) ?? DEFAULT_HOST,
    token: accessToken(values.token ?? env.ORVIA_TOKEN),
    tlsCertificate: tlsCertificate(
      nonEmpty('--tls-cert', values['tls-cert'] ?? env.ORVIA_TLS_CERT),
      nonEmpty('--tls-key', values['tls-key'] ?? env.ORVIA_TLS_KEY),
      noTls,
    ),
    noTls,
    open: values.open ?? false,
    demo: values.demo ?? false,
  };
}
