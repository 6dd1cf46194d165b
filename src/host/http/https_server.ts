import type { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import type { HostTls } from '../tls/host_tls.ts';

/** A host running for months gets its certificate renewed in place; open connections keep theirs. */
export function followServerCertificate(app: FastifyInstance, tls: HostTls): void {
  const stop = tls.follow((credentials) =>
    (app.server as unknown as TlsServer).setSecureContext(credentials),
  );
  app.addHook('onClose', async () => stop());
}
