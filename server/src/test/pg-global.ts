// PostgreSQL test runs: every test app gets its own schema, and they are all dropped when the
// run ends rather than one by one. Dropping a schema while another test's migrator is
// introspecting the catalogue makes that migrator fail, so no schema disappears mid-run.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  const run = randomBytes(4).toString('hex');
  // inherited by the test workers, which name their schemas after it
  process.env.LICHENG_TEST_RUN = run;
  return async () => {
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        "SELECT nspname FROM pg_namespace WHERE nspname LIKE $1 ESCAPE '!'",
        [`t!_${run}!_%`],
      );
      for (const { nspname } of rows) {
        // a connection a test left behind may still hold a lock there: try again rather than leak it
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
            break;
          } catch (err) {
            if (attempt === 3 || (err as { code?: string }).code !== '40P01') throw err;
            await new Promise((r) => setTimeout(r, 500));
          }
        }
      }
    } finally {
      await client.end();
    }
  };
}
