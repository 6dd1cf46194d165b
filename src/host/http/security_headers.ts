import type { FastifyInstance } from 'fastify';

// What the page itself needs, and no more: its own scripts, the styles MUI writes into the
// document, thumbnails and QR codes as data or blob URLs, media and hls.js's worker from blobs.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
  // Another site's <img> or <video> must not even learn whether a path loads. Nothing of the
  // host is meant for other origins, so no path decides it.
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Headers on every answer, refusals and event streams included: they are set on the raw
 * response before any route runs, so a route that writes its own head still sends them.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.raw.setHeader(name, value);
  });
}
