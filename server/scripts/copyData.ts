// `npm run copy-data -- --from <SQLite file> [--to <postgres://…>]`: copies an SQLite installation
// into an empty PostgreSQL database (migrated first). Without --to it takes DATABASE_URL; the
// password may come from PGPASSWORD instead of the address, which keeps it out of the process
// list and the shell history. Stop the server on the SQLite file first: what it writes during
// the copy is not copied.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { operatorMessage, BackupError } from './backups.ts';
import { copyData } from './dataCopy.ts';

const USAGE = '用法: npm run copy-data -- --from <SQLite 数据库文件> --to <postgres://用户@主机:端口/数据库>';

try {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  const to = values.to ?? process.env.DATABASE_URL;
  if (!values.from || !to) throw new BackupError(USAGE);
  if (!/^postgres(ql)?:\/\//.test(to)) throw new BackupError(`--to: 需要 postgres:// 地址\n${USAGE}`);
  const u = new URL(to);
  // never print the password
  const where = `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  console.log(`复制 ${resolve(values.from)} → ${where}`);
  const report = await copyData(resolve(values.from), to, { log: (line) => console.log(`  ${line}`) });
  const rows = report.tables.reduce((n, t) => n + t.rows, 0);
  console.log(`完成：${report.tables.length} 张表，${rows} 行。启动服务器时设置 DATABASE_URL 指向该数据库。`);
} catch (e) {
  const message = operatorMessage(e);
  if (message === null) throw e;
  console.error(message);
  process.exitCode = 1;
}
