// Every request has an id: in each of its log lines (Fastify's reqId) and in the X-Request-Id
// header of the answers of the API, the console, /healthz and unknown addresses, errors included
// (the envelope's body stays as the client knows it; static files carry none), so that a report or
// a proxy's log line leads to the server's lines. A trusted proxy's id is taken
// over when it is well-formed; anything else (a client's own header, an odd value) gets a new one.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * Ids of this process: a random prefix, unique across instances and restarts, and a counter,
 * which costs nothing per request (a random id each time took several per cent of a simple
 * operation's throughput).
 */
export function requestIdGenerator(trustProxy: boolean): (req: IncomingMessage) => string {
  const prefix = randomBytes(6).toString('hex');
  let n = 0;
  const next = () => `${prefix}-${(++n).toString(36)}`;
  if (!trustProxy) return next;
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    return typeof given === 'string' && WELL_FORMED.test(given) ? given : next();
  };
}
