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
  return qs.parse(text, QS_OPTIONS) as Record<string, unknown>;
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
  return qs.parse(text, QS_OPTIONS);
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
