import type { FastifyError, FastifyInstance } from 'fastify';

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
