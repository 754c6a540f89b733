// Start-up: settings → database → migrations → demo data (empty database only) → listen. With
// WORKERS > 1 (PostgreSQL) this process only starts that many server processes sharing the port
// (node:cluster hands each new connection to the next one) and keeps them running.
import cluster from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDb, type Db } from './db/index.ts';
import { bucketProblem } from './ports/storageS3.ts';
import { prepareDatabase } from './prepare.ts';
import { closeOnSignals, STOP_MESSAGE, stopWithParent } from './shutdown.ts';
import { explainDatabaseError, explainListenError, listenUrls, startupWarnings } from './startup.ts';

function describeDb(config: Config): string {
  if (!config.databaseUrl) return `SQLite ${config.sqlitePath}`;
  const u = new URL(config.databaseUrl);
  // never print the password
  return `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    // the generated session secret is the first thing written into the data folder
    const fsErr = e as NodeJS.ErrnoException;
    if (fsErr.code && fsErr.path) {
      console.error(`无法写入数据文件夹 (DATA_DIR)：${fsErr.message}`);
      process.exit(2);
    }
    throw e;
  }

  if (cluster.isPrimary) stopWithParent();
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);

  // a wrong bucket, key or address is named before anything is written
  const bucket = config.s3 ? await bucketProblem(config.s3) : null;
  if (bucket) {
    console.error(bucket);
    process.exit(1);
  }

  let db: Db | undefined;
  // the app's log takes the slow statements once it is built
  const slow: { log?: FastifyBaseLogger } = {};
  let seeded: boolean;
  try {
    db = createDb(config, { slowStatement: (s) => slow.log?.warn(s, 'slow statement') });
    seeded = await prepareDatabase(db, config);
  } catch (e) {
    const cause = explainDatabaseError(e, config);
    await db?.destroy().catch(() => undefined);
    if (!cause) throw e;
    console.error(cause);
    process.exit(1);
  }
  const app = await buildApp(config, { db });
  slow.log = app.log;
  closeOnSignals(app, config);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    const cause = explainListenError(e, config);
    if (!cause) throw e;
    console.error(cause);
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  // the first of several workers speaks for all of them
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const urls = listenUrls(config.host, port);
  console.log(`栗橙二手车 已启动: ${urls.local}`);
  // the README suggests trying it on a phone in the same network
  for (const url of urls.network) console.log(`局域网地址: ${url}`);
  if (config.publicHost) console.log(`对外地址: ${config.publicHost}/`);
  console.log(`数据库: ${describeDb(config)}${seeded ? '（已写入演示数据）' : ''}`);
  if (cluster.isWorker) console.log(`实例数 (WORKERS): ${config.workers}`);
  for (const warning of startupWarnings(config)) console.warn(warning);
}

/**
 * The primary of WORKERS server processes: a worker that dies is replaced, unless it died before
 * it ever listened (a bad setting, no database: the next one would fail the same way), and a
 * SIGTERM/SIGINT is handed to every worker, which drains on its own; we end when they have.
 */
function runWorkers(config: Config): void {
  let stopping = false;
  let alive = 0;
  const listening = new Set<number>();
  const fork = () => {
    alive += 1;
    cluster.fork();
  };
  // by message, not by signal: a Ctrl-C in the terminal reaches the workers by itself, and a
  // second signal would end them at once
  const stopAll = () => {
    for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) w.send(STOP_MESSAGE);
  };
  cluster.on('listening', (w) => listening.add(w.id));
  cluster.on('exit', (w, code, signal) => {
    alive -= 1;
    const wasUp = listening.delete(w.id);
    if (!stopping && !wasUp) {
      // it never listened: a replacement would fail the same way
      stopping = true;
      process.exitCode = code || 1;
      stopAll();
    } else if (!stopping) {
      console.error(`实例 ${w.process.pid} 意外退出 (${signal ?? code})，正在重启`);
      fork();
    }
    if (alive === 0) process.exit();
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      stopAll();
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
}

main().catch((err: unknown) => {
  console.error('启动失败:', err);
  process.exit(1);
});
