// A server process killed (SIGKILL) while pictures are being stored, by uploads and publishes in
// flight, leaves no file that no upload row names: the row is written first, so what a kill can
// leave is a row without its file, which the sweep removes as it removes any unused upload.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import qs from 'qs';
import { afterAll, describe, expect, it } from 'vitest';
import { ownDatabase } from '../scripts/testDatabases.ts';
import { loadConfig } from './config.ts';
import { createDb, now } from './db/index.ts';
import { createSession } from './http/auth.ts';
import { png } from './test/images.ts';
import { PLAIN_PUBLISH, storeGoodReading } from './test/publishing.ts';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe socket has
 * closed, because the child must bind the same number itself.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Shared by both processes: it goes to the child as DATA_DIR and into this process's own config,
 * so the files the child stores can be listed here after its death.
 */
const dir = mkdtempSync(join(tmpdir(), 'licheng-killed-'));
const cleanUps: (() => Promise<void>)[] = [];
afterAll(async () => {
  // the last made first: the connections go before their database
  for (const c of cleanUps.reverse()) await c();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each file in the form the upload rows use, '/uploads/' plus a path with forward slashes on
 * every platform, so the two can be compared as plain strings. A folder that does not exist counts
 * as empty.
 */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/uploads/' + relative(root, join(e.parentPath, e.name)).split(sep).join('/'));
}

describe('a server killed while storing pictures', () => {
  it('should leave no file without its upload row', { timeout: 120_000 }, async () => {
    // The comma expression registers the drop before handing on the URL, so the database is
    // removed even if a later step throws.
    const databaseUrl = pgUrl ? await ownDatabase('licheng_killed').then((d) => (cleanUps.push(d.drop), d.url)) : '';
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = {
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      SESSION_SECRET: 'killed-test-secret-0123456789abcdef',
      // the requests come from many addresses, so that no per-address limit answers them first
      TRUST_PROXY: 'true',
    };
    const config = loadConfig(env);
    let output = '';
    // A real process is needed here: SIGKILL cannot be caught, so no handler or finally block of
    // the server gets to tidy up.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    // Listened for from the start, since an exit event that fires before anyone listens is lost.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    cleanUps.push(async () => void child.kill('SIGKILL'));
    // A refused connection counts as not ready yet. With 100 ms between tries the loop gives up
    // after about a minute, inside the test's 120 s limit, and reports what the child printed.
    for (let i = 0; ; i++) {
      if (
        await fetch(`${base}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 600) throw new Error(`server did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    const db = createDb(config);
    cleanUps.push(() => db.destroy());
    const user = await db
      .insertInto('users')
      .values({ mobile: '13911112222', password_hash: null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, config, user.id);
    const vin = 'LSVAU2180M2183452';
    await storeGoodReading(db, user.id, vin);

    let n = 0;
    // Each call takes the next address. The test sends 1 + 2 + 20 = 23 requests, so the last part
    // stays a valid octet.
    const from = () => ({ authorization: token, 'x-forwarded-for': `198.18.0.${++n}` });
    // The width makes every picture different: 400 for the head image, 410 to 418 and 420 to 428
    // for the two publishes, 500 to 519 for the uploads.
    const picture = (i: number) => png(400 + i, 300);
    const upload = (i: number) =>
      fetch(`${base}/api/Index/userUpload`, {
        method: 'POST',
        headers: { ...from(), 'content-type': 'application/json' },
        body: JSON.stringify({ content: `data:image/png;base64,${picture(i).toString('base64')}` }),
      });
    // Awaited before the lot is sent, because both publishes carry this URL.
    const headImg = ((await (await upload(0)).json()) as { data: { url: string } }).data.url;
    const publish = (i: number) =>
      fetch(`${base}/api/Sell/publish`, {
        method: 'POST',
        headers: { ...from(), 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify(
          {
            ...PLAIN_PUBLISH,
            vin,
            headImg,
            img_file: Array.from({ length: 9 }, (_, k) => ({
              content: `data:image/png;base64,${picture(i * 10 + k).toString('base64')}`,
            })),
          },
          { encodeValuesOnly: true },
        ),
      });

    // killed the moment the first answer of the lot arrives: the rest are at every stage
    const inFlight = [
      ...Array.from({ length: 2 }, (_, i) => publish(i + 1)),
      ...Array.from({ length: 20 }, (_, i) => upload(i + 100)),
    ].map((p) =>
      p.then(
        () => 'answered',
        () => 'cut off',
      ),
    );
    // Each promise in the lot fulfils whether its request was answered or cut off, so neither this
    // race nor the later Promise.all can reject because of the kill.
    await Promise.race(inFlight);
    child.kill('SIGKILL');
    // Once the process is gone it can write no more files, so the listing below is final.
    await exited;
    await Promise.all(inFlight);

    const rows = new Set((await db.selectFrom('uploads').select('path').execute()).map((r) => r.path));
    const files = filesUnder(config.uploadDir);
    // Without a stored file the next check would pass while proving nothing.
    expect(files.length).toBeGreaterThan(0);
    // Checked in one direction only: a row whose file is missing is an allowed result of the kill.
    expect(files.filter((f) => !rows.has(f))).toEqual([]);
  });
});
