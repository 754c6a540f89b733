// A client that sends its headers a byte at a time is cut off, instead of holding a file handle.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS, MAX_CONNECTIONS } from '../app.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  // the production time-out is 10 s; the cut-off is the same at a tenth of a second
  t = await makeTestApp({ headersTimeout: { ms: 300, checkEveryMs: 100 } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

describe('slow and many clients', () => {
  it('should close a connection whose headers never finish', async () => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    await new Promise((r) => socket.once('connect', r));
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    // a trickle that never ends the headers
    const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
    await new Promise((r) => socket.once('close', r));
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('should cap open connections below the file handles, and give headers at most 10 s', async () => {
    const plain = await makeTestApp();
    try {
      expect(plain.app.server.maxConnections).toBe(MAX_CONNECTIONS);
      expect(plain.app.server.headersTimeout).toBe(HEADERS_TIMEOUT_MS);
      expect(HEADERS_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
    } finally {
      await plain.close();
    }
  });
});
