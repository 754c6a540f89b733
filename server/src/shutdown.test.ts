// A real server process told to stop while a request is on its way: readiness turns 503, the
// request is still answered, and the process ends cleanly. And WORKERS processes on one port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let child: ChildProcess | undefined;
const dir = mkdtempSync(join(tmpdir(), 'licheng-shutdown-'));
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`timed out: ${what}`);
}

/** A server process on SQLite in `dataDir`, up once it answers /healthz. */
async function startServer(dataDir: string, shutdownDelayMs: number) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SESSION_SECRET: 'shutdown-test-secret-0123456789abcdef',
      LOG_LEVEL: 'warn',
      SHUTDOWN_DELAY_MS: String(shutdownDelayMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  proc.stdout?.on('data', (d) => (output += d));
  proc.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  await waitUntil(async () => (await fetch(`${base}/healthz`)).ok, `server start: ${output}`);
  return { base, proc, exited };
}

describe('shutdown', () => {
  it('should go not-ready, finish the request in flight and end with 0', { timeout: 60_000 }, async () => {
    const { base, proc, exited } = await startServer(dir, 500);

    // a form post whose body is still coming when the stop begins
    const body = 'id=1&page=1';
    let inFlight: ReturnType<typeof request> | undefined;
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${base}/api/Index/checkV`,
        {
          method: 'POST',
          // not kept alive: this test is about the request in flight, the next one about kept connections
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': body.length,
            connection: 'close',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 3));
      inFlight = req;
    });
    await sleep(200);

    proc.kill('SIGTERM');
    await waitUntil(async () => (await fetch(`${base}/healthz`)).status === 503, 'readiness 503');
    const health = await fetch(`${base}/healthz`);
    expect(await health.json()).toEqual({ status: 'draining' });

    // past the delay the server has stopped taking connections, and still answers this one
    await waitUntil(
      () =>
        fetch(`${base}/healthz`).then(
          () => false,
          () => true,
        ),
      'listening stopped',
    );
    inFlight!.end(body.slice(3));
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ status: 1 });
    expect(await exited).toBe(0);
  });
});

/** one request on `agent`'s connection: its status, its Connection header, and whether the connection was one kept from before */
function viaAgent(agent: Agent, url: string, method = 'GET') {
  return new Promise<{ status: number; connection: string | undefined; reused: boolean; text: string }>(
    (resolve, reject) => {
      const req = request(url, { agent, method }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, reused: req.reusedSocket, text }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('shutdown behind a proxy', () => {
  // A proxy keeps idle connections to each instance. Closing one while the proxy writes a request
  // on it loses that request, and refusing it with 503 loses a POST (nginx passes neither on).
  it(
    'should answer a request on a kept connection after listening stopped, and close it after',
    { timeout: 60_000 },
    async () => {
      const { base, proc, exited } = await startServer(join(dir, 'kept'), 0);

      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const before = await viaAgent(agent, `${base}/api/Index/checkV`, 'POST');
      expect(before).toMatchObject({ status: 200, connection: 'keep-alive' });

      proc.kill('SIGTERM');
      await waitUntil(
        () =>
          fetch(`${base}/healthz`, { headers: { connection: 'close' } }).then(
            () => false,
            () => true,
          ),
        'listening stopped',
      );
      // the kept connection still carries a request, answered in full, and is then closed
      const after = await viaAgent(agent, `${base}/api/Index/checkV`, 'POST');
      expect(after).toMatchObject({ status: 200, connection: 'close', reused: true });
      expect(JSON.parse(after.text)).toMatchObject({ status: 1 });
      expect(await exited).toBe(0);
      agent.destroy();
    },
  );
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('WORKERS', () => {
  it('should serve one port from two processes and stop both on one SIGTERM', { timeout: 90_000 }, async () => {
    const name = `licheng_workers_${process.pid}_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let output = '';
    const primary = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'workers'),
        DATABASE_URL: url.toString(),
        SESSION_SECRET: 'workers-test-secret-0123456789abcdef',
        LOG_LEVEL: 'warn',
        WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout?.on('data', (d) => (output += d));
    primary.stderr?.on('data', (d) => (output += d));
    const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)));
    try {
      // both have listened once the first one has printed the worker count and both answer
      const answeredBy = new Set<string>();
      await waitUntil(async () => {
        const res = await fetch(`${base}/api/Index/checkV`, { method: 'POST', headers: { connection: 'close' } });
        // a request id begins with its process's own prefix
        answeredBy.add(String(res.headers.get('x-request-id')).split('-')[0]);
        return answeredBy.size === 2;
      }, `two workers answering: ${output}`);
      expect(output).toContain('实例数 (WORKERS): 2');
      primary.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    } finally {
      primary.kill('SIGKILL');
      await dropForced(admin, name);
      await admin.end();
    }
  });
});

/** An autovacuum worker that has just come to the fresh database refuses FORCE for a moment. */
async function dropForced(admin: { query(q: string): Promise<unknown> }, name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '42501' || tries >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
