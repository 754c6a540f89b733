// Query strings and form bodies use bracketed keys (data[labArr][0]=7), so both go through qs,
// with limits that keep a hostile request from building huge objects.
import qs from 'qs';
import type { FastifyInstance } from 'fastify';

const QS_OPTIONS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 100,
  parameterLimit: 1000,
  allowPrototypes: false,
  // a[]=1&a[]=2 and a[0]=1 both become lists; higher indexes than arrayLimit become object keys
  parseArrays: true,
};

export function parseQuery(text: string): Record<string, unknown> {
  return flatPairs(text) ?? (qs.parse(text, QS_OPTIONS) as Record<string, unknown>);
}

const decode = (s: string): string => {
  const t = s.includes('+') ? s.replace(/\+/g, ' ') : s;
  if (!t.includes('%')) return t;
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
};

/**
 * Most requests carry a few plain pairs (pid=1&page=2); qs cost a tenth of such a request.
 * Read those directly, exactly as qs would; anything qs treats specially (brackets, a repeated
 * or inherited key, too many pairs) answers null and goes to qs.
 */
function flatPairs(text: string): Record<string, string> | null {
  if (/[[\]]|%5[bd]/i.test(text)) return null;
  const out: Record<string, string> = {};
  if (text === '') return out;
  const parts = text.split('&');
  if (parts.length > QS_OPTIONS.parameterLimit!) return null;
  for (const part of parts) {
    const eq = part.indexOf('=');
    const key = decode(eq === -1 ? part : part.slice(0, eq));
    if (key === '') continue;
    if (Object.hasOwn(out, key) || key in Object.prototype || key === '__proto__') return null;
    out[key] = eq === -1 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

export class BadBodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'LC_BAD_BODY';
}

/**
 * The client's default body type is urlencoded, and a few operations post JSON text (an empty
 * list) under that type, so a body that looks like JSON is read as JSON.
 */
export function parseForm(text: string): unknown {
  const t = text.trim();
  if (t === '') return {};
  if (t[0] === '[' || t[0] === '{') {
    try {
      return JSON.parse(t, noProto);
    } catch {
      // not JSON after all: fall through to the form reading
    }
  }
  return parseQuery(text);
}

function noProto(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') return undefined;
  return value;
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch {
      done(new BadBodyError('bad form body'), undefined);
    }
  });

  // An empty JSON body (a POST with the type set and nothing in it) means no arguments.
  const json = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    json(req, body as string, done);
  });
}
