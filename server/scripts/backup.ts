// `npm run backup [-- --out <file>] [--uploads]`: a copy of the database, taken while the server
// runs. SQLite by its online backup, PostgreSQL by pg_dump; by default into DATA_DIR/backups/.
// The installation's secret goes beside it (`<file>.secret`) unless it comes from SESSION_SECRET.
// With --uploads the uploads folder goes beside it (`<file>.uploads/`); a bucket keeps its own
// versions instead (docs/operations.md).
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import {
  backupPostgres,
  backupSecret,
  backupSqlite,
  backupUploads,
  defaultBackupFile,
  operatorMessage,
  secretBeside,
  uploadsBeside,
} from './backups.ts';

try {
  const { values } = parseArgs({ options: { out: { type: 'string' }, uploads: { type: 'boolean', default: false } } });
  const config = loadConfig();
  const out = values.out ?? defaultBackupFile(config.dataDir, config.databaseUrl !== null);
  if (config.databaseUrl) backupPostgres(config.databaseUrl, out);
  else await backupSqlite(config.sqlitePath, out);
  console.log(`备份完成: ${out}`);
  if (process.env.SESSION_SECRET?.trim()) {
    console.log('会话密钥来自 SESSION_SECRET：请把它与备份一起妥善保管，恢复时设置同样的值。');
  } else {
    backupSecret(config.dataDir, out);
    console.log(`会话密钥: ${secretBeside(out)}（与备份一样，只有所有者可读，请同样妥善保管）`);
  }
  if (values.uploads && config.storage === 's3') {
    console.log('上传的图片在存储桶中：请用存储桶的版本控制或复制来备份（见 docs/operations.md）。');
  } else if (values.uploads) {
    backupUploads(config.uploadDir, out);
    console.log(`上传的图片: ${uploadsBeside(out)}`);
  }
} catch (e) {
  const message = operatorMessage(e);
  if (message === null) throw e;
  console.error(message);
  process.exitCode = 1;
}
