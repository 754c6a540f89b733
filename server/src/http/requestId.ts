// Every request has an id: in each of its log lines (Fastify's reqId) and in the X-Request-Id
// header of every answer, errors included (the envelope's body stays as the client knows it), so
// that a report or a proxy's log line leads to the server's lines. A trusted proxy's id is taken
// over when it is well-formed; anything else (a client's own header, an odd value) gets a new one.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,128}$/;

export function requestIdGenerator(trustProxy: boolean): (req: IncomingMessage) => string {
  if (!trustProxy) return () => randomUUID();
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
  };
}
