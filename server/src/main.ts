// Start-up: settings → database → migrations → demo data (empty database only) → listen.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDb } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './seed/index.ts';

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
    throw e;
  }

  const db = createDb(config);
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, config.staticDir, { demoPassword: config.demoPassword });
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

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`栗橙二手车 已启动: http://localhost:${port}/`);
  if (config.publicHost) console.log(`对外地址: ${config.publicHost}/`);
  console.log(`数据库: ${describeDb(config)}${seeded ? '（已写入演示数据）' : ''}`);
}

main().catch((err: unknown) => {
  console.error('启动失败:', err);
  process.exit(1);
});
