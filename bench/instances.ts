// Several instances on one PostgreSQL behind nginx: listing and detail throughput with 1, 2 and 4
// server processes in the same run (the load from processes of their own, through the proxy);
// the failed requests of three runs of steady load on 4 instances; and the requests lost in three
// rolling restarts of two instances under load, each restarted in place as docs/operations.md
// says (SIGTERM, its exit, started again on its port, taken back by the proxy, then the next).
// Loads mix the API's two kinds of call: GET reads (Info/index, Info/details) and POST forms
// (Index/getAd), since nginx passes a failed POST on to another instance in fewer cases.
// One more restart replaces an instance on a new port and reloads nginx: printed, not a goal.
// Needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a role that may create databases) and nginx.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createDatabase,
  dropDatabase,
  nginxPath,
  PROXY_FAIL_TIMEOUT_S,
  startInstance,
  startProxy,
  type Instance,
  type Proxy,
} from '../e2e/instances.ts';
import { connections, goal, load, row, seconds, type Figures } from './common.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const RUNS = 3;
const form = {
  method: 'POST' as const,
  body: 'pid=1',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
};

export async function instancesBench(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('instances: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL role with CREATEDB)');
    goal('4 instances, steady load: failed requests', 'not measured', '0 in each of three runs', null);
    goal('rolling restart: lost requests', 'not measured', '0 in each of three runs', null);
    return;
  }
  if (!nginxPath()) {
    console.log('instances: skipped (nginx is not installed: apt-get install nginx-light)');
    goal('4 instances, steady load: failed requests', 'not measured', '0 in each of three runs', null);
    goal('rolling restart: lost requests', 'not measured', '0 in each of three runs', null);
    return;
  }
  const name = `licheng_bench_${process.pid}`;
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-inst-'));
  const url = await createDatabase(base, name);
  const env = {
    DATABASE_URL: url,
    DATA_DIR: join(dir, 'data'),
    SESSION_SECRET: 'b'.repeat(32),
    LOG_LEVEL: 'warn',
    // one proxy in front, as deployed: rate limits see the client's address, not nginx's
    TRUST_PROXY: '1',
  };
  const running: Instance[] = [];
  let proxy: Proxy | undefined;
  try {
    // the first one migrates and seeds
    running.push(await startInstance(env));
    proxy = await startProxy(
      join(dir, 'proxy'),
      running.map((i) => i.port),
    );
    const at = `http://127.0.0.1:${proxy.port}`;
    const car = (await (await fetch(`${at}/api/Info/index?page=1`)).json()) as {
      data: { data?: { id: number }[] } | { id: number }[];
    };
    const rows = Array.isArray(car.data) ? car.data : (car.data.data ?? []);
    const detail = `${at}/api/Info/details?id=${rows[0]?.id ?? 1}`;
    const listing = `${at}/api/Info/index?page=1`;
    const getAd = `${at}/api/Index/getAd`;
    const started = Date.now();

    console.log(`instances on PostgreSQL behind nginx (${connections * 4} connections, ${seconds} s each)`);
    let one: { listing: Figures; detail: Figures } | undefined;
    for (const n of [1, 2, 4]) {
      while (running.length < n) running.push(await startInstance(env));
      await proxy.setUpstreams(running.map((i) => i.port));
      // a fresh instance's code is not compiled yet: warm every shape first
      await Promise.all([
        load(listing, { connections: connections * 2, duration: 2 }),
        load(detail, { connections: connections * 2, duration: 2 }),
        load(getAd, { ...form, connections: connections * 2, duration: 2 }),
      ]);
      const l = await load(listing, { connections: connections * 4 });
      const d = await load(detail, { connections: connections * 4 });
      one ??= { listing: l, detail: d };
      console.log(row(`Info/index page 1, ${n} instance${n > 1 ? 's' : ''}`, l, undefined, ratio(l, one.listing)));
      console.log(row(`Info/details, ${n} instance${n > 1 ? 's' : ''}`, d, undefined, ratio(d, one.detail)));
    }

    // steady load on the 4: the three shapes at once, three runs
    const steady: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const shapes = await Promise.all([
        load(listing, { connections: connections * 2 }),
        load(detail, { connections: connections * 2 }),
        load(getAd, { ...form, connections: connections * 2 }),
      ]);
      steady.push(failed(shapes));
      console.log(`  steady load, 4 instances, run ${run + 1}: ${summary(shapes)}`);
      proxyErrors(dir);
    }
    goal(
      '4 instances, steady load: failed requests',
      `${steady.join(' / ')} in three runs`,
      '0 in each of three runs',
      steady.every((n) => n === 0),
    );

    // rolling restarts of two instances under load
    while (running.length > 2) await running.pop()!.stop();
    await proxy.setUpstreams(running.map((i) => i.port));
    // the reloaded nginx starts without connections to the instances: steady load first
    await Promise.all([
      load(listing, { connections: connections * 2, duration: 2 }),
      load(getAd, { ...form, connections: connections * 2, duration: 2 }),
    ]);
    const lost: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const shapes = await underLoad(listing, getAd, async () => {
        for (let k = 0; k < running.length; k++) running[k] = await restartInPlace(running[k], env);
      });
      lost.push(failed(shapes));
      console.log(`  rolling restart ${run + 1} (each instance in place): ${summary(shapes)}`);
      proxyErrors(dir);
    }
    goal(
      'rolling restart: lost requests',
      `${lost.join(' / ')} in three runs`,
      '0 in each of three runs',
      lost.every((n) => n === 0),
    );

    // what replacing one with nginx reloaded costs instead: the reload ends nginx's own idle
    // connections to the clients, which a browser answers by sending again and autocannon counts
    const p = proxy;
    const reloaded = await underLoad(listing, getAd, async () => {
      const old = running.shift()!;
      const code = old.stop();
      running.push(await startInstance(env));
      await p.setUpstreams(running.map((i) => i.port));
      exited(old, await code);
    });
    console.log(`  one replaced on a new port, nginx reloaded: ${summary(reloaded)}`);
    proxyErrors(dir);
    console.log(`  instances: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await proxy?.stop();
    await Promise.all(running.map((i) => i.stop()));
    await dropDatabase(base, name).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `during` under a load of the listing (GET) and getAd (POST) that lasts until it is done and a second more */
async function underLoad(listing: string, getAd: string, during: () => Promise<void>): Promise<Figures[]> {
  let done!: () => void;
  const until = new Promise<void>((r) => (done = r));
  const opts = { connections: connections * 2, duration: 120, until };
  const shapes = Promise.all([load(listing, opts), load(getAd, { ...form, ...opts })]);
  try {
    await sleep(1000);
    await during();
    await sleep(1000);
  } finally {
    done();
  }
  return shapes;
}

/**
 * SIGTERM, its exit, started again on the same port, and left until nginx sends it requests
 * again (its fail_timeout past the refused connections of the restart).
 */
async function restartInPlace(old: Instance, env: Record<string, string>): Promise<Instance> {
  exited(old, await old.stop());
  const fresh = await startInstance(env, { port: old.port });
  await sleep(PROXY_FAIL_TIMEOUT_S * 1000 + 500);
  return fresh;
}

function exited(i: Instance, code: number | null): void {
  if (code !== 0) console.log(`  an instance ended with ${code}: ${i.output().slice(-500)}`);
}

/** what nginx logged since the last call, by kind: why a request failed or was passed on */
let logRead = 0;
function proxyErrors(dir: string): void {
  const log = readFileSync(join(dir, 'proxy', 'nginx-error.log'), 'utf8');
  const kinds = new Map<string, number>();
  for (const line of log.slice(logRead).split('\n')) {
    const m = /\[(\w+)\] [^*]*\*\d+ (.*?), client: .*request: "(\w+)/.exec(line);
    if (!m) continue;
    const k = `${m[1]} ${m[3]}: ${m[2].replace(/\(\d+: /, '(')}`;
    kinds.set(k, (kinds.get(k) ?? 0) + 1);
  }
  logRead = log.length;
  for (const [k, n] of kinds) console.log(`    nginx ×${n} ${k}`);
}

const failed = (shapes: Figures[]) => shapes.reduce((n, f) => n + f.errors, 0);

function summary(shapes: Figures[]): string {
  const kinds: Record<string, number> = {};
  for (const f of shapes) for (const [k, n] of Object.entries(f.failures ?? {})) kinds[k] = (kinds[k] ?? 0) + n;
  const by = Object.entries(kinds).map(([k, n]) => `${k} ×${n}`);
  return `${shapes.map((f) => f.rps).join(' + ')} req/s, failed ${failed(shapes)}${by.length ? ` (${by.join(', ')})` : ''}`;
}

const ratio = (f: Figures, base: Figures) => `   ×${(f.rps / base.rps).toFixed(2)} of one`;
