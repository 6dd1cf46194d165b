import AjvCompiler from '@fastify/ajv-compiler';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** For routes that take no query string: any key given is refused. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

/** The id a page chooses for itself: its event stream and its conversions go by it. */
export const PageId = Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' });

/**
 * How every route's schemas are applied. A JSON body arrives typed, so its types are taken as
 * they are: `{"name":123}` is refused, never turned into "123". Query strings, path parameters
 * and headers arrive as text, so a field their schema declares a number is read as one; a key
 * given twice is refused rather than one of its values picked. Unknown properties are an
 * error, not something to drop quietly.
 */
export function configureValidation(app: FastifyInstance): void {
  const build = AjvCompiler();
  const typed = build({}, { customOptions: { removeAdditional: false, coerceTypes: false } });
  const text = build({}, { customOptions: { removeAdditional: false, coerceTypes: true } });
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? typed : text)(route));

  // Parsed JSON may hold lone surrogates; written to a box they would come back as U+FFFD, and
  // two distinct names would become one. Query strings cannot hold them: they decode as UTF-8.
  app.addHook('preValidation', async (request, reply) => {
    const where = lonelySurrogateAt(request.body, '');
    if (where !== null) {
      return reply
        .status(400)
        .send({ message: `Invalid body${where}: text with a lone surrogate is refused` });
    }
  });
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** The path (".name", ".items.0") of the first text in `value` that is not well-formed, or null. */
function lonelySurrogateAt(value: unknown, path: string): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return path;
    const found = lonelySurrogateAt(item, `${path}.${key}`);
    if (found !== null) return found;
  }
  return null;
}
