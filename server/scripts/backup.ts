// `npm run backup [-- --out <file>]`: a copy of the database, taken while the server runs.
// SQLite by its online backup, PostgreSQL by pg_dump; by default into DATA_DIR/backups/.
// Uploaded pictures are not in it: see docs/operations.md.
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { backupPostgres, backupSqlite, defaultBackupFile, operatorMessage } from './backups.ts';

try {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const config = loadConfig();
  const out = values.out ?? defaultBackupFile(config.dataDir, config.databaseUrl !== null);
  if (config.databaseUrl) backupPostgres(config.databaseUrl, out);
  else await backupSqlite(config.sqlitePath, out);
  console.log(`备份完成: ${out}`);
} catch (e) {
  const message = operatorMessage(e);
  if (message === null) throw e;
  console.error(message);
  process.exitCode = 1;
}
