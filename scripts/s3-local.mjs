// A local S3-compatible server (s3rver) for tests, CI and trying STORAGE=s3 on one machine.
//   npm run s3:local [-- --port 4569] [--host 127.0.0.1] [--dir data/s3] [--bucket licheng]
// prints the settings to start the backend with and runs until stopped (Ctrl-C). Without --dir the
// files live in a temporary folder that is removed on exit.
// From code (tests, the CI run): `const s3 = await startS3Local({ port: 0 })` gives `s3.env` (the
// backend's settings), `s3.endpoint`, `s3.bucket` and `s3.close()`.
// It checks no signatures and no access rights: a stand-in for tests, never for real pictures.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import S3rver from 's3rver';

// s3rver's one built-in account; it is a test server's, never a real key
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

/**
 * Starts the server with one bucket. `port: 0` takes a free port.
 * @param {{ port?: number, host?: string, dir?: string, bucket?: string }} [opts]
 */
export async function startS3Local(opts = {}) {
  const host = opts.host ?? '127.0.0.1';
  const bucket = opts.bucket ?? 'licheng';
  const own = opts.dir === undefined;
  const directory = own ? mkdtempSync(resolve(tmpdir(), 'licheng-s3-')) : resolve(opts.dir);
  if (!own) mkdirSync(directory, { recursive: true });
  const server = new S3rver({
    port: opts.port ?? 4569,
    address: host,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const address = await server.run();
  const endpoint = `http://${host}:${address.port}`;
  return {
    endpoint,
    bucket,
    directory,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: SECRET_KEY,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      if (own) rmSync(directory, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4569' },
      host: { type: 'string', default: '127.0.0.1' },
      dir: { type: 'string' },
      bucket: { type: 'string', default: 'licheng' },
    },
  });
  const s3 = await startS3Local({
    port: Number(values.port),
    host: values.host,
    dir: values.dir,
    bucket: values.bucket,
  });
  console.log(`S3 本地服务已启动: ${s3.endpoint} (bucket ${s3.bucket}, ${s3.directory})`);
  console.log('后台设置 (backend settings):');
  for (const [k, v] of Object.entries(s3.env)) console.log(`  ${k}=${v}`);
  const stop = () => s3.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
