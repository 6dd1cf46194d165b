/*
 * Tests what a host configured off loopback offers a client for pairing, once over its own HTTPS
 * and once as plain HTTP. Every test starts a real host on fresh temporary directories; the HTTPS
 * ones then listen and send requests over a socket, the plain one injects them in process. The
 * shared host variable lets the cleanup stop whatever a test started.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTHORITY_CERTIFICATE_PATH, type PairingResponse } from '../../../shared/api.ts';
import { startTestHost, type TestHost } from '../../../test_support/test_host.ts';
import { listeningPort } from '../listening_port.ts';
import { hostTls } from '../../tls/host_tls.ts';

/**
 * Letters and hyphens only, because the token goes unescaped into a cookie, a URL and a regular
 * expression.
 */
const token = 'a-token-of-this-test-host';
let base: string;
let host: TestHost | undefined;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-certificate-routes-'));
  await Promise.all(['media', 'data', 'ui'].map((dir) => mkdir(join(base, dir))));
});
// The host stops before its directories are removed, and the variable is cleared so that a later
// test failing before its start does not stop an old host again.
afterEach(async () => {
  await host?.stop();
  host = undefined;
  await rm(base, { recursive: true, force: true });
});

/** Over HTTPS it listens on a free port; plain, it answers in process as the default port. */
async function start(noTls: boolean): Promise<TestHost & { ca: string | undefined }> {
  const options = {
    host: '0.0.0.0',
    port: noTls ? 80 : 0,
    token,
    noTls,
    tlsCertificate: undefined,
  };
  const dataDir = join(base, 'data');
  const tls = await hostTls(options, dataDir, { log: () => {} });
  host = await startTestHost({
    media: [join(base, 'media')],
    dataDir,
    uiRoot: join(base, 'ui'),
    options,
    env: { ORVIA_PERMISSION: 'granted' },
    tls,
  });
  return { ...host, ca: tls.authority?.certificatePem };
}

/** A request as a phone that installed the authority makes it, over the host's own HTTPS. */
function ask(
  port: number,
  ca: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The given authority replaces Node's default roots, so the handshake succeeds only if the
    // host's certificate chains to it.
    const asked = request(
      {
        host: '127.0.0.1',
        port,
        path,
        ca,
        method: options.method ?? 'GET',
        headers: { cookie: `orvia_token=${token}`, ...options.headers },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode!,
            type: String(reply.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed handshake or connection rejects here instead of leaving the test to hang.
    asked.once('error', reject);
    asked.end();
  });
}

describe('the host off loopback over its own HTTPS', () => {
  it('offers the authority certificate, never its key, and the https pairing address', async () => {
    const { app, ca: authority } = await start(false);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose, so the real port can be read only after listen.
    const port = listeningPort(app, 0);
    const ca = authority!;

    const offered = await ask(port, ca, AUTHORITY_CERTIFICATE_PATH);
    expect(offered.status).toBe(200);
    expect(offered.type).toBe('application/x-x509-ca-cert');
    const certificate = new X509Certificate(offered.body);
    expect(certificate.ca).toBe(true);
    // Both sides are parsed and printed again, so the body's encoding does not affect the
    // comparison.
    expect(certificate.toString()).toBe(new X509Certificate(ca).toString());
    // Latin-1 maps every byte to one character, so the search works on binary content too.
    expect(offered.body.toString('latin1')).not.toMatch(/PRIVATE KEY/);

    const pairing = JSON.parse(
      (await ask(port, ca, '/api/pairing')).body.toString(),
    ) as PairingResponse;
    expect(pairing.security).toBe('own-authority');
    expect(pairing.address).toMatch(new RegExp(`^https://[^/]+:${port}/\\?token=${token}$`));
  });

  it('takes writes from its own https origin and refuses them from its http one', async () => {
    const { app, ca: authority } = await start(false);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = listeningPort(app, 0);
    const ca = authority!;
    // Only the Origin header varies between the two calls, so the guard's comparison of scheme,
    // host and port decides the result.
    const refresh = (origin: string) =>
      ask(port, ca, '/api/library/refresh', { method: 'POST', headers: { origin } });
    expect((await refresh(`https://127.0.0.1:${port}`)).status).toBe(200);
    expect((await refresh(`http://127.0.0.1:${port}`)).status).toBe(403);
  });
});

describe('the host off loopback with --no-tls', () => {
  it('says it serves plain HTTP and has no authority to offer', async () => {
    const { inject } = await start(true);
    const pairing = await inject({ method: 'GET', url: `/api/pairing?token=${token}` });
    expect(pairing.json()).toMatchObject({
      security: 'plain',
      address: expect.stringMatching(/^http:\/\//),
    });
    const offered = await inject({
      method: 'GET',
      url: `${AUTHORITY_CERTIFICATE_PATH}?token=${token}`,
    });
    // The token in the query gets the request past the guard, which would otherwise answer 401
    // before the route's 404.
    expect(offered.statusCode).toBe(404);
    expect(offered.json()).toEqual({
      message: 'This host serves no certificate authority of its own',
    });
  });
});
