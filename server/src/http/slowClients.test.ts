// A client that sends its headers a byte at a time is cut off, instead of holding a file handle.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS } from '../app.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp();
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
    const trickle = setInterval(() => socket.writable && socket.write('a'), 1000);
    await new Promise((r) => socket.once('close', r));
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('should cap open connections below the file handles', () => {
    expect(t.app.server.maxConnections).toBe(MAX_CONNECTIONS);
    expect(t.app.server.headersTimeout).toBeLessThanOrEqual(10_000);
  });
});
