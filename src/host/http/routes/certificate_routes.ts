/*
 * Registers one GET route that sends the host's authority certificate as a file download, or a 404
 * with a message when the host was given no authority.
 */
import type { FastifyInstance } from 'fastify';
import { AUTHORITY_CERTIFICATE_PATH } from '../../../shared/api.ts';
import type { CertificateAuthority } from '../../tls/certificate_authority.ts';
import { NoQuery } from '../guards/validation.ts';

/** The host's own authority, for a phone to install once: its certificate only, never its key. */
export function registerCertificateRoutes(
  app: FastifyInstance,
  authority: CertificateAuthority | undefined,
): void {
  app.get(
    AUTHORITY_CERTIFICATE_PATH,
    { schema: { querystring: NoQuery } },
    async (_request, reply) => {
      if (authority === undefined) {
        return reply
          .status(404)
          .send({ message: 'This host serves no certificate authority of its own' });
      }
      // no-store keeps the certificate out of caches, so each download comes from the authority
      // the host holds now, not from a stored copy.
      return reply
        .header('content-type', 'application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="orvia-certificate-authority.crt"')
        .header('cache-control', 'no-store')
        .send(Buffer.from(authority.certificateDer));
    },
  );
}
