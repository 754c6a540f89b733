// `npm run restore -- <backup file> [--force] [--uploads]`: puts a backup made by `npm run backup`
// in place of the database of the settings (SQLITE_PATH or DATABASE_URL). Stop the server first. A
// database that holds anything is replaced only with --force. The secret taken with it goes back
// into DATA_DIR/secret; without it (and without SESSION_SECRET) nothing is restored. --uploads
// also copies the uploads taken with it back into UPLOAD_DIR (files there already are kept).
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import {
  BackupError,
  checkSecretFor,
  operatorMessage,
  restorePostgres,
  restoreSecret,
  restoreSqlite,
  restoreUploads,
} from './backups.ts';

const USAGE = '用法: npm run restore -- <备份文件> [--force] [--uploads]';

try {
  const { values, positionals } = parseArgs({
    options: { force: { type: 'boolean', default: false }, uploads: { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) throw new BackupError(USAGE);
  const [file] = positionals;
  // before the settings are read: reading them makes a new secret in a fresh DATA_DIR
  const secretFromEnv = !!process.env.SESSION_SECRET?.trim();
  checkSecretFor(file, secretFromEnv);
  const config = loadConfig();
  if (config.databaseUrl) await restorePostgres(file, config.databaseUrl, { force: values.force });
  else await restoreSqlite(file, config.sqlitePath, { force: values.force });
  console.log(`已从 ${file} 恢复数据库。`);
  if (!secretFromEnv) {
    const secret = restoreSecret(file, config.dataDir);
    const where = join(config.dataDir, 'secret');
    if (secret === 'installed') console.log(`已恢复会话密钥到 ${where}`);
    if (secret === 'replaced') console.log(`已恢复会话密钥到 ${where}（原有的另存为 secret.before-restore）`);
  }
  if (values.uploads) {
    restoreUploads(file, config.uploadDir);
    console.log(`已恢复上传的图片到 ${config.uploadDir}`);
  }
} catch (e) {
  const message = operatorMessage(e);
  if (message === null) throw e;
  console.error(message);
  process.exitCode = 1;
}
