import type { FastifyInstance } from 'fastify';
import type { PairingResponse } from '../../../shared/api.ts';
import type { HostOptions } from '../../config/options.ts';
import { pairingAddress } from '../../pairing/pairing_address.ts';
import { NoQuery } from '../guards/validation.ts';
import { listeningPort } from '../listening_port.ts';

/** The address the terminal printed, for the Settings page to show as the same QR code. */
export function registerPairingRoutes(
  app: FastifyInstance,
  options: Pick<HostOptions, 'host' | 'port' | 'token'>,
): void {
  app.get(
    '/api/pairing',
    { schema: { querystring: NoQuery } },
    async (): Promise<PairingResponse> => {
      const port = listeningPort(app, options.port);
      return { address: pairingAddress(options.host, port, options.token) };
    },
  );
}
