// What a stop of `npm start` reaches: the server under scripts/supervise.mjs, under a shell as npm
// runs a script, all in a process group of their own as a terminal's foreground job is. A Ctrl-C
// (SIGINT to the whole group) drains the server once; a TERM to the shell alone (what npm does
// when it is stopped: the shell dies without passing it on) still reaches the server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const dirs: string[] = [];
// process groups (negative) and processes to end should a test fail half-way
const groups: number[] = [];
afterAll(() => {
  for (const g of groups) {
    try {
      // a pid is ended only while it is still our server (pids are reused)
      if (g > 0 && !readFileSync(`/proc/${g}/cmdline`, 'utf8').includes('main.ts')) continue;
      process.kill(g, 'SIGKILL');
    } catch {
      // all gone, as they should be
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** a process (or, negative, a process group) still there */
const alive = (id: number) => {
  try {
    process.kill(id, 0);
    return true;
  } catch {
    return false;
  }
};

async function startJob() {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-supervised-'));
  dirs.push(dir);
  const port = await freePort();
  const fixture = join(import.meta.dirname, 'test', 'supervised.mjs');
  // `; exit $?` keeps the shell between, as npm's is
  const job = spawn('sh', ['-c', `"${process.execPath}" "${fixture}"; exit $?`], {
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: '',
      SESSION_SECRET: 'supervised-test-secret-0123456789abcdef',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  groups.push(-job.pid!);
  let output = '';
  job.stdout.on('data', (d) => (output += d));
  job.stderr.on('data', (d) => (output += d));
  for (
    let i = 0;
    !(await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    ));
    i++
  ) {
    if (i > 600) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // the server's pid and its parent's (the supervisor), from /proc
  const server = Number(/"pid":(\d+)/.exec(output)?.[1]);
  const stat = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  groups.push(server);
  return {
    job,
    group: job.pid!,
    server,
    parent: Number(stat(server)[1]),
    pgrp: Number(stat(server)[2]),
    output: () => output,
  };
}

/** Resolves once none of these is left (a negative id: a whole group). */
async function allGone(...ids: number[]): Promise<void> {
  for (let i = 0; ids.some(alive); i++) {
    if (i > 300) throw new Error('processes left running');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('stopping npm start', () => {
  it('should drain once on a Ctrl-C to the whole group', { timeout: 90_000 }, async () => {
    const { group, server, pgrp, output } = await startJob();
    // the server is outside the terminal's group, so a Ctrl-C reaches it once, passed on by its
    // parent; within the group it got it twice, and now and then took the second for "at once"
    expect(pgrp).not.toBe(group);
    process.kill(-group, 'SIGINT');
    await allGone(-group, server);
    expect(output()).toContain('SIGINT: draining, then shutting down');
    expect(output().match(/draining, then shutting down/g)).toHaveLength(1);
    expect(output()).not.toMatch(/second SIGINT|exiting/i);
  });

  it("should stop the server when the npm process's shell is told to stop", { timeout: 90_000 }, async () => {
    const { job, group, server, output } = await startJob();
    job.kill('SIGTERM');
    await allGone(-group, server);
    expect(output()).toContain('SIGTERM: draining, then shutting down');
  });

  it('should stop the server when its supervisor is killed outright', { timeout: 90_000 }, async () => {
    const { group, server, parent, output } = await startJob();
    process.kill(parent, 'SIGKILL');
    await allGone(-group, server);
    expect(output()).toContain('SIGTERM: draining, then shutting down');
  });
});
