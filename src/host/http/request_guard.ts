import { createHash, timingSafeEqual } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS_TOKEN_REQUIRED_MESSAGE } from '../../shared/api.ts';
import { isLoopbackHost } from '../config/options.ts';

export interface GuardOptions {
  /** The address the host was told to listen on. */
  host: string;
  /** The port clients use; read at request time because port 0 is only known after listen. */
  port(): number;
  /** Required from every client when set. */
  token: string | undefined;
}

export const TOKEN_COOKIE = 'orvia_token';
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const READING = new Set(['GET', 'HEAD']);
/** A paired phone stays paired for a year; a new token ends that at once. */
const TOKEN_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Names under which a browser may legitimately reach this host. */
function knownHostNames(host: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const add = (name: string) =>
    names.add(name.includes(':') ? `[${name.toLowerCase()}]` : name.toLowerCase());
  if (WILDCARD_HOSTS.has(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) add(address.address);
    }
    add(hostname());
    add(`${hostname()}.local`);
  } else {
    add(host.replace(/^\[|\]$/g, ''));
  }
  return names;
}

function splitHostHeader(
  value: string,
  defaultPort: number,
): { name: string; port: number | undefined } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(value.toLowerCase());
  if (!match) return { name: '', port: undefined };
  return { name: match[1], port: match[2] === undefined ? defaultPort : Number(match[2]) };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Digests of equal length on both sides: how long the token is takes no part in the time taken. */
function sameText(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

/** The cookie's value; one that does not decode is no token at all, so it counts as missing. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key !== name) continue;
    try {
      return decodeURIComponent(rest.join('='));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * A read that another site's page makes: an <img>, a <video>, a fetch. Decided on the request's
 * own Sec-Fetch headers, for every route alike, so no spelling of a path slips past. A link
 * followed from another site (a top-level navigation) is how people arrive, and reads nothing
 * into that site. "same-site" is another port or subdomain: another site all the same.
 */
function isForeignRead(request: FastifyRequest): boolean {
  if (!READING.has(request.method)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  return !(
    request.headers['sec-fetch-mode'] === 'navigate' &&
    request.headers['sec-fetch-dest'] === 'document'
  );
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ message });
}

/** DNS rebinding, cross-site writes and reads and, off loopback, clients without the token. */
export function registerRequestGuard(app: FastifyInstance, options: GuardOptions): void {
  const names = knownHostNames(options.host);
  const tokenRequired = options.token !== undefined || !isLoopbackHost(options.host);
  if (tokenRequired && options.token === undefined) {
    throw new Error('An access token is required when the host listens off loopback');
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const hostHeader = request.headers.host ?? '';
    const { name, port } = splitHostHeader(hostHeader, request.protocol === 'https' ? 443 : 80);
    if (!names.has(name)) return refuse(reply, 421, `Unknown host "${hostHeader}"`);
    if (port !== options.port()) return refuse(reply, 421, `Unknown host "${hostHeader}"`);

    // A cross-site <img> or <video> that loads or fails would tell which paths are in the library.
    if (isForeignRead(request)) return refuse(reply, 403, 'Cross-site request refused');

    if (STATE_CHANGING.has(request.method)) {
      const origin = request.headers.origin;
      if (
        origin !== undefined &&
        origin.toLowerCase() !== `${request.protocol}://${hostHeader.toLowerCase()}`
      ) {
        return refuse(reply, 403, 'Cross-site request refused');
      }
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        return refuse(reply, 403, 'Cross-site request refused');
      }
    }

    if (tokenRequired && options.token !== undefined) {
      const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const presented =
        (typeof fromQuery === 'string' ? fromQuery : undefined) ??
        bearer ??
        cookieValue(request.headers.cookie, TOKEN_COOKIE);
      if (presented === undefined || !sameText(presented, options.token)) {
        return refuse(reply, 401, ACCESS_TOKEN_REQUIRED_MESSAGE);
      }
      if (typeof fromQuery === 'string') {
        // The token has done its job; route schemas should not see it.
        delete (request.query as Record<string, unknown>).token;
        reply.header(
          'set-cookie',
          `${TOKEN_COOKIE}=${encodeURIComponent(options.token)}; Max-Age=${TOKEN_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict; Path=/`,
        );
      }
    }
  });
}
