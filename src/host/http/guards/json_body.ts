import type { FastifyInstance } from 'fastify';

/** The host's bodies are flat records; this is far beyond any of them and far below the stack. */
export const MAX_JSON_DEPTH = 32;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Whether arrays and objects nest more than `limit` deep; brackets inside strings do not count. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * The text of a JSON body, refused with a 400 when it is no UTF-8 (decoding would turn distinct
 * bytes into the same U+FFFD) or nests deeper than any route reads (every later walk of it would
 * recurse that deep).
 */
export function jsonBodyText(body: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badBody('Invalid body: not valid UTF-8');
  }
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw badBody(`Invalid body: nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  return text;
}

/** JSON bodies go through `jsonBodyText` before the framework's own parser. */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = jsonBodyText(body as Buffer);
    } catch (error) {
      return done(error as Error, undefined);
    }
    parse(request, text, done);
  });
}
