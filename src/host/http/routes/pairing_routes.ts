import type { FastifyInstance } from 'fastify';
import type { PairingResponse, PairingSecurity } from '../../../shared/api.ts';
import { pairingAddress } from '../../pairing/pairing_address.ts';
import { NoQuery } from '../guards/validation.ts';

/** The address the terminal printed, for the Settings page to show as the same QR code. */
export function registerPairingRoutes(
  app: FastifyInstance,
  options: {
    host: string;
    token: string | undefined;
    /** The port the app listens on, once it does. */
    port(): number;
    secure: boolean;
    security: PairingSecurity;
  },
): void {
  app.get(
    '/api/pairing',
    { schema: { querystring: NoQuery } },
    async (): Promise<PairingResponse> => {
      const served = { host: options.host, port: options.port(), secure: options.secure };
      return { address: pairingAddress(served, options.token), security: options.security };
    },
  );
}
