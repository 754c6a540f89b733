// Start-up: settings → database → migrations → demo data (empty database only) → listen.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDb, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { pictureStorage } from './ports/index.ts';
import { bucketProblem } from './ports/storageS3.ts';
import { seedIfEmpty } from './seed/index.ts';
import { explainDatabaseError, explainListenError, listenUrls } from './startup.ts';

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

  let db: Db | undefined;
  try {
    db = createDb(config);
    await migrateToLatest(db);
  } catch (e) {
    const cause = explainDatabaseError(e, config);
    await db?.destroy().catch(() => undefined);
    if (!cause) throw e;
    console.error(cause);
    process.exit(1);
  }
  const bucket = config.s3 ? await bucketProblem(config.s3) : null;
  if (bucket) {
    console.error(bucket);
    await db.destroy();
    process.exit(1);
  }
  const seeded = await seedIfEmpty(db, config.staticDir, {
    demoPassword: config.demoPassword,
    pictures: pictureStorage(config),
  });
  const app = await buildApp(config, { db });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // a second signal, or a request that will not finish, must not keep us alive for ever
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    const cause = explainListenError(e, config);
    if (!cause) throw e;
    console.error(cause);
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const urls = listenUrls(config.host, port);
  console.log(`栗橙二手车 已启动: ${urls.local}`);
  // the README suggests trying it on a phone in the same network
  for (const url of urls.network) console.log(`局域网地址: ${url}`);
  if (config.publicHost) console.log(`对外地址: ${config.publicHost}/`);
  console.log(`数据库: ${describeDb(config)}${seeded ? '（已写入演示数据）' : ''}`);
}

main().catch((err: unknown) => {
  console.error('启动失败:', err);
  process.exit(1);
});
