// The server suite once more on PostgreSQL, when a test database is configured. Each vitest
// worker holds a test app or two at once, each with small pools (server/src/test/harness.ts), so
// the number of workers is what decides the connections used: it is sized here from what the
// server allows and what other clients hold already, not from the machine's cores.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { URL } from 'node:url';
import pg from 'pg';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('TEST_DATABASE_URL is not set: skipping the PostgreSQL run of the server suite');
  process.exit(0);
}

// the most one worker was seen to hold at once (a file with a second app or server processes)
const PER_WORKER = 14;
// for the suite's own set-up and teardown clients, and for a client that comes along meanwhile
const SPARE = 6;

async function serverRoom() {
  const c = new pg.Client({ connectionString: url });
  try {
    await c.connect();
  } catch (err) {
    console.error(`PostgreSQL at ${new URL(url).host} refused the test run's first connection: ${err.message}`);
    process.exit(1);
  }
  try {
    const { rows } = await c.query(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int AS reserved,
              (SELECT count(*)::int FROM pg_stat_activity WHERE backend_type = 'client backend') AS used`,
    );
    return rows[0];
  } finally {
    await c.end();
  }
}

const { max, reserved, used } = await serverRoom();
const free = max - reserved - used;
const byCores = Math.max(availableParallelism() - 1, 1);
const asked = Number(process.env.TEST_PG_WORKERS) || null;
// one worker still runs when the spare is all that is missing
const workers =
  asked ?? Math.min(byCores, Math.max(Math.floor((free - SPARE) / PER_WORKER), free >= PER_WORKER ? 1 : 0));
if (workers < 1) {
  console.error(
    `PostgreSQL allows ${max} connections (${reserved} reserved) and ${used} are in use: ` +
      `too few left for the suite, which needs ${PER_WORKER}. Close other clients, or raise max_connections in postgresql.conf.`,
  );
  process.exit(1);
}
console.log(
  `PostgreSQL allows ${max} connections (${reserved} reserved), ${used} in use: ` +
    `${workers} test workers, at most ${workers * PER_WORKER} connections`,
);
const r = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'server', `--maxWorkers=${workers}`, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
