import type { FastifyInstance } from 'fastify';
import { ApiRefusal } from './envelope';
import { sizeText } from './multipart';
import { hasLoneSurrogate } from './text';

/**
 * The largest JSON request the client makes is a goods receipt or material issue with its item
 * lines (about 200 bytes a line); 64 KiB holds some 300 lines, far more than a delivery note has.
 */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The deepest a request nests: a save body, its list of lines, a line (3). Anything much deeper is
 * not a request of this protocol, and refusing it before parsing bounds the parser's work.
 */
export const JSON_MAX_DEPTH = 8;

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when the JSON text's brackets (outside strings) nest deeper than `max`. One pass. */
export function nestsDeeperThan(bytes: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) {
      inString = true;
    } else if (b === OPEN_OBJECT || b === OPEN_LIST) {
      if (++depth > max) return true;
    } else if (b === CLOSE_OBJECT || b === CLOSE_LIST) {
      depth--;
    }
  }
  return false;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Valid UTF-8 cannot carry a lone surrogate, so only an escape (\uD800-\uDFFF) can make one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** True when a string of the parsed body, key or value, holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => hasLoneSurrogate(k) || holdsLoneSurrogate(v));
  }
  return false;
}

export const JSON_NOT_UTF8 = 'The request body is not valid UTF-8.';
export const JSON_TOO_DEEP = `The request body nests deeper than ${JSON_MAX_DEPTH} levels.`;
export const JSON_NOT_UNICODE =
  'The request body holds a text that is not valid Unicode: half of a surrogate pair on its own.';
export const JSON_TOO_LARGE = `The request body is larger than ${sizeText(JSON_BODY_LIMIT)}.`;

/**
 * JSON bodies as the client sends them: at most `JSON_BODY_LIMIT` bytes, strict UTF-8 (the client
 * is strict both ways), nesting at most `JSON_MAX_DEPTH` deep, then the framework's own parser
 * (prototype poisoning refused, the text `null` taken); a text holding a lone surrogate is refused
 * rather than stored as replacement characters.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const bytes = body as Buffer;
      let text: string;
      try {
        text = STRICT_UTF8.decode(bytes);
      } catch {
        done(new ApiRefusal(JSON_NOT_UTF8), undefined);
        return;
      }
      if (nestsDeeperThan(bytes, JSON_MAX_DEPTH)) {
        done(new ApiRefusal(JSON_TOO_DEEP), undefined);
        return;
      }
      parse(request, text, (error, value) => {
        if (!error && SURROGATE_ESCAPE.test(text) && holdsLoneSurrogate(value)) {
          done(new ApiRefusal(JSON_NOT_UNICODE), undefined);
          return;
        }
        done(error, value);
      });
    },
  );
}
