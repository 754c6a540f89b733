// The browser suite against two server instances on PostgreSQL behind nginx (round robin), with
// the pictures in a folder both share. Needs TEST_DATABASE_URL (a role that may create
// databases) and nginx; without either it says so and passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, dropDatabase, nginxPath, startInstance } from './instances.ts';

const here = dirname(fileURLToPath(import.meta.url));
const base = process.env.TEST_DATABASE_URL;
if (!base) {
  console.log('TEST_DATABASE_URL is not set: skipping the browser suite on two PostgreSQL instances');
  process.exit(0);
}
if (!nginxPath()) {
  console.log('nginx is not installed (apt-get install nginx-light): skipping the browser suite on two instances');
  process.exit(0);
}

// migrated and seeded once; every server of the suite starts on a copy
const template = `licheng_e2e_tpl_${process.pid}`;
const dir = mkdtempSync(join(tmpdir(), 'licheng-e2e-tpl-'));
let code = 1;
try {
  const url = await createDatabase(base, template);
  const one = await startInstance({
    DATABASE_URL: url,
    DATA_DIR: dir,
    SESSION_SECRET: 'e2e-only-secret-0123456789abcdef',
    DEMO_PASSWORD: 'licheng123',
    LOG_LEVEL: 'warn',
  });
  await one.stop();
  const files = process.argv.slice(2);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=./reporter.mjs',
      ...(files.length ? files : readdirSync(here).filter((f) => f.endsWith('.e2e.ts'))),
    ],
    {
      cwd: here,
      stdio: 'inherit',
      env: { ...process.env, E2E_INSTANCES: '2', E2E_DATABASE_URL: base, E2E_PG_TEMPLATE: template },
    },
  );
  code = r.status ?? 1;
} finally {
  await dropDatabase(base, template).catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
