// Security headers. They are the same for every answer, so they are worked out once at start-up
// and copied onto each reply: building them per request (as the Fastify plugin does) cost more
// than a small database query.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => (done = true));
  // helmet answers synchronously; anything else would mean per-request work crept in
  if (!done) throw new Error('security headers could not be computed once');
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const { 'content-security-policy': csp, ...headers } = securityHeaders(options);
  // hooks on every request take the callback form: an async hook costs a promise per request
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // the policy governs documents only (pages, and SVG pictures, which can carry script): on a
  // JSON answer it was three quarters of the headers and meant nothing
  if (csp === undefined) return;
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && /^(text\/html|image\/svg\+xml)/.test(type))
      reply.header('content-security-policy', csp);
    done(null, payload);
  });
}
