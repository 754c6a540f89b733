// A server in a process of its own on a test database, for tests that kill it: the real app
// (buildApp) on the database and job schema the environment names, without listening. Prints
// "ready" once started. LICHENG_CHILD_SCHEMA: the PostgreSQL schema; EVENT_SWEEP_MS: the sweep.
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { createDb } from '../db/index.ts';

const schema = process.env.LICHENG_CHILD_SCHEMA || undefined;
const config = loadConfig();
const db = createDb(config, schema ? { pgSchema: schema } : {});
const app = await buildApp(config, {
  db,
  ...(schema ? { jobSchema: `${schema}_jobs` } : {}),
  eventSweepMs: Number(process.env.EVENT_SWEEP_MS ?? 5000),
});
await app.ready();
await app.jobs.idle();
process.stdout.write('ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
