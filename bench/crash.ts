// Crash test: the real server (SQLite) takes a stream of writes, is killed with SIGKILL in the
// middle of it, and every write it had acknowledged is looked for afterwards; then the file's
// integrity is checked. Prints lost writes (should be 0) and the integrity check's answer.
//   npx tsx bench/crash.ts            (CRASH_ROUNDS=3, CRASH_CONCURRENCY=8)
// Traffic goes to 127.0.0.1 only; each round is bounded in time.
import SQLite from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.CRASH_ROUNDS ?? 3);
const concurrency = Number(process.env.CRASH_CONCURRENCY ?? 8);

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      SESSION_SECRET: 'c'.repeat(32),
      // each write comes "from" its own address, so per-address limits do not refuse the stream
      TRUST_PROXY: 'true',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 120 s')), 120_000);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /已启动: (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before it started`)));
  });
}

// one open report per reporter and car: every write needs an address never used before
let address = 0;
const nextAddress = () => {
  const g = ++address;
  return `198.${18 + ((g >> 16) & 1)}.${(g >> 8) & 255}.${g & 255}`;
};

async function round(n: number, dataDir: string, carId: number): Promise<{ acked: number; lost: number }> {
  const { child, url } = await startServer(dataDir);
  const acked: string[] = [];
  let seq = 0;
  let stop = false;
  const writer = async () => {
    while (!stop) {
      const id = `r${n}-${++seq}`;
      try {
        const res = await fetch(`${url}/api/Info/report`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': nextAddress(),
          },
          body: new URLSearchParams({ id: String(carId), reason: id }).toString(),
          signal: AbortSignal.timeout(5000),
        });
        const body = (await res.json()) as { status: number };
        if (body.status === 1) acked.push(id);
      } catch {
        // the kill cut it off: not acknowledged
      }
    }
  };
  const writers = Array.from({ length: concurrency }, writer);
  const exited = new Promise((r) => child.once('exit', r));
  await new Promise((r) => setTimeout(r, 1000 + Math.random() * 1500));
  child.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  await exited;

  const db = new SQLite(join(dataDir, 'licheng.db'));
  try {
    const stored = new Set(
      (db.prepare('SELECT reason FROM car_reports WHERE reason LIKE ?').all(`r${n}-%`) as { reason: string }[]).map(
        (r) => r.reason,
      ),
    );
    return { acked: acked.length, lost: acked.filter((a) => !stored.has(a)).length };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'licheng-crash-'));
  try {
    // a first start seeds the database; the cars it made are the ones reported
    const first = await startServer(dataDir);
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGTERM');
    await exited;
    const db = new SQLite(join(dataDir, 'licheng.db'));
    const car = db.prepare('SELECT id FROM cars WHERE status = 1 AND is_sold = 0 ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    db.close();

    console.log(`crash test: SIGKILL during acknowledged writes, ${rounds} rounds, ${concurrency} writers`);
    let lostTotal = 0;
    for (let n = 1; n <= rounds; n++) {
      const r = await round(n, dataDir, car.id);
      lostTotal += r.lost;
      console.log(`  round ${n}: ${r.acked} writes acknowledged, ${r.lost} lost`);
    }
    const check = new SQLite(join(dataDir, 'licheng.db'));
    const integrity = check.pragma('integrity_check', { simple: true });
    const fk = check.pragma('foreign_key_check') as unknown[];
    check.close();
    console.log(`lost writes: ${lostTotal}`);
    console.log(`integrity: ${String(integrity)}; foreign key problems: ${fk.length}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
