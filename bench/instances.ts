// Several instances on one PostgreSQL behind nginx: listing and detail throughput with 1, 2 and 4
// server processes in the same run (the load from a process of its own, through the proxy), and
// the requests lost while each of two instances is restarted in turn under load (drained by
// SIGTERM, replaced, the proxy pointed at the new one). Needs BENCH_DATABASE_URL or
// TEST_DATABASE_URL (a role that may create databases) and nginx.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, dropDatabase, nginxPath, startInstance, startProxy, type Instance } from '../e2e/instances.ts';
import { connections, load, row, seconds, type Figures } from './common.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function instancesBench(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('instances: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL role with CREATEDB)');
    return;
  }
  if (!nginxPath()) {
    console.log('instances: skipped (nginx is not installed: apt-get install nginx-light)');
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
  };
  const running: Instance[] = [];
  const proxy = await (async () => {
    // the first one migrates and seeds
    running.push(await startInstance(env));
    return startProxy(
      join(dir, 'proxy'),
      running.map((i) => i.port),
    );
  })();
  try {
    const at = `http://127.0.0.1:${proxy.port}`;
    const car = (await (await fetch(`${at}/api/Info/index?page=1`)).json()) as {
      data: { data?: { id: number }[] } | { id: number }[];
    };
    const rows = Array.isArray(car.data) ? car.data : (car.data.data ?? []);
    const detail = `/api/Info/details?id=${rows[0]?.id ?? 1}`;
    const listing = '/api/Info/index?page=1';

    console.log(`instances on PostgreSQL behind nginx (${connections * 4} connections, ${seconds} s each)`);
    let one: { listing: Figures; detail: Figures } | undefined;
    for (const n of [1, 2, 4]) {
      while (running.length < n) running.push(await startInstance(env));
      await proxy.setUpstreams(running.map((i) => i.port));
      // a fresh instance's code is not compiled yet: warm both shapes first
      await load(at + listing, { connections: connections * 4, duration: 2 });
      await load(at + detail, { connections: connections * 4, duration: 2 });
      const l = await load(at + listing, { connections: connections * 4 });
      const d = await load(at + detail, { connections: connections * 4 });
      one ??= { listing: l, detail: d };
      console.log(row(`Info/index page 1, ${n} instance${n > 1 ? 's' : ''}`, l, undefined, ratio(l, one.listing)));
      console.log(row(`Info/details, ${n} instance${n > 1 ? 's' : ''}`, d, undefined, ratio(d, one.detail)));
    }

    // rolling restart of two instances while the listing is under load
    while (running.length > 2) await running.pop()!.stop();
    await proxy.setUpstreams(running.map((i) => i.port));
    const duration = Math.max(seconds, 12);
    const under = load(at + listing, { connections: connections * 2, duration });
    await sleep(1500);
    for (let k = 0; k < 2; k++) {
      const old = running.shift()!;
      const code = old.stop();
      const fresh = await startInstance(env);
      running.push(fresh);
      await proxy.setUpstreams(running.map((i) => i.port));
      if ((await code) !== 0) console.log(`  an instance ended with ${await code}: ${old.output().slice(-500)}`);
    }
    const f = await under;
    console.log(row('Info/index during a rolling restart', f, undefined, `   lost ${f.errors}`));
  } finally {
    await proxy.stop();
    await Promise.all(running.map((i) => i.stop()));
    await dropDatabase(base, name).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

const ratio = (f: Figures, base: Figures) => `   ×${(f.rps / base.rps).toFixed(2)} of one`;
