import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './security_headers.ts';

/** Every failure leaves the host as `{ message }`, the shape the UI reads. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = error.validation ? validationMessage(error) : error.message;
    return reply.status(status).send({ message: message || 'Request failed' });
  });
}

function validationMessage(error: FastifyError): string {
  const context = error.validationContext ?? 'request';
  const first = error.validation?.[0];
  if (!first) return `Invalid ${context}`;
  const where = first.instancePath
    ? `${context}${first.instancePath.replaceAll('/', '.')}`
    : context;
  const extra = (first.params as { additionalProperty?: string }).additionalProperty;
  return extra
    ? `Invalid ${where}: unknown property "${extra}"`
    : `Invalid ${where}: ${first.message}`;
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'Invalid URL: a "%" escape in its path does not decode',
  FST_ERR_MAX_PARAM_LENGTH: 'Invalid URL: a part of its path is too long',
};

/**
 * What the router refuses before any hook runs (a path that does not decode): the same headers
 * and body shape as every other answer.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(SECURITY_HEADERS);
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
  void reply.code(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? error.message });
}

/** Requests that are not even HTTP: answered on the socket, which is then closed. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers too large']
        : [400, 'Malformed request'];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
