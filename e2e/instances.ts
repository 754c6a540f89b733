// Several server instances on one PostgreSQL database behind nginx's round robin, as a
// deployment runs them: the browser suite (E2E_INSTANCES) and bench/instances.ts use it. Each
// instance is its own process on its own port; the pictures are in a folder they share.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { serverArgs, serverEnv } from '../scripts/build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function nginxPath(): string | null {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (!p) continue;
    try {
      execFileSync(p, ['-v'], { stdio: 'ignore' });
      return p;
    } catch {
      /* not this one */
    }
  }
  return null;
}

/** A fresh database beside the one `baseUrl` names (the role needs CREATEDB), optionally a copy of `template`. */
export async function createDatabase(baseUrl: string, name: string, template?: string): Promise<string> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
  } finally {
    await c.end();
  }
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function dropDatabase(baseUrl: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await dropForced(c, name);
  } finally {
    await c.end();
  }
}

/**
 * FORCE ends the database's sessions, but only those of roles this one may signal: an autovacuum
 * worker that has just come to the fresh database refuses it ("must be a member of the role"), and
 * is gone a moment later.
 */
export async function dropForced(c: pg.Client, name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '42501' || tries >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export interface Instance {
  port: number;
  child: ChildProcess;
  output(): string;
  /** SIGTERM and wait for the exit */
  stop(): Promise<number | null>;
}

/**
 * One server process; resolves once it answers /healthz. `compiled` runs server/dist/main.js;
 * `port` starts it on a given port (an instance restarted where the proxy expects it).
 */
export async function startInstance(
  env: Record<string, string>,
  { compiled = false, port: at }: { compiled?: boolean; port?: number } = {},
): Promise<Instance> {
  const port = at ?? (await freePort());
  const args = compiled ? serverArgs : ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    // the compiled server as npm start runs it
    env: {
      ...(compiled ? serverEnv : {}),
      ...process.env,
      NODE_ENV: 'production',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${output}`);
    }
    await sleep(200);
  }
  return {
    port,
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      }),
  };
}

/**
 * How long nginx leaves out an instance it could not reach (fail_timeout): one restarted in place
 * gets requests again only after this, so a rolling restart waits it out before the next one.
 */
export const PROXY_FAIL_TIMEOUT_S = 2;

export interface Proxy {
  port: number;
  /** points the round robin at these ports (nginx reloads its configuration) */
  setUpstreams(ports: number[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * nginx in front of `ports`, round robin, with the settings docs/operations.md gives: forwarded
 * headers, the request id, time-outs, idle upstream connections closed by nginx before the server
 * would, and a request that could not reach one instance (refused) tried on the next; a GET also
 * after an error, a time-out or a 503.
 */
export async function startProxy(dir: string, ports: number[]): Promise<Proxy> {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx not found: apt-get install nginx-light (or set NGINX_PATH)');
  const port = await freePort();
  mkdirSync(join(dir, 'temp'), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  const write = (upstreams: number[]) =>
    writeFileSync(
      conf,
      `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'temp')};
  proxy_temp_path ${join(dir, 'temp')};
  fastcgi_temp_path ${join(dir, 'temp')};
  uwsgi_temp_path ${join(dir, 'temp')};
  scgi_temp_path ${join(dir, 'temp')};
  client_max_body_size 50m;
  upstream licheng {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=${PROXY_FAIL_TIMEOUT_S}s;`).join('\n')}
    keepalive 64;
    keepalive_timeout 60s;
  }
  server {
    listen 127.0.0.1:${port};
    # the chat's sockets: the upgrade passed on, and idle for longer than one heartbeat
    location /api/Chat/socket {
      proxy_pass http://licheng;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 75s;
    }
    location / {
      proxy_pass http://licheng;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_connect_timeout 2s;
      proxy_send_timeout 30s;
      proxy_read_timeout 30s;
      proxy_next_upstream error timeout http_503;
      proxy_next_upstream_tries 3;
    }
  }
}
`,
    );
  write(ports);
  const child = spawn(nginx, ['-c', conf, '-p', dir, '-e', join(dir, 'nginx-error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not start: ${output}`);
      await sleep(100);
    }
  }
  return {
    port,
    async setUpstreams(next) {
      write(next);
      child.kill('SIGHUP');
      // the old worker finishes its requests; new ones go by the new list
      await sleep(300);
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}
