// `npm run pg:setup`: creates a PostgreSQL role and a database it owns, and prints the
// DATABASE_URL to start the server with. Safe to run again: what exists is kept.
//   npm run pg:setup [-- --database licheng] [--role licheng] [--password …] [--host 127.0.0.1] [--port 5432]
// The password may also come from LICHENG_PG_PASSWORD (keeps it out of the process list and the
// shell history); a new role without one gets a random password, an existing role keeps its own.
// As root it works through the postgres system account (su postgres), otherwise with the current
// user's rights in PostgreSQL.
import { spawnSync } from 'node:child_process';
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

function fail(message) {
  console.error(message);
  process.exit(1);
}

let args;
try {
  ({ values: args } = parseArgs({
    options: {
      database: { type: 'string', default: 'licheng' },
      role: { type: 'string' },
      password: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '5432' },
    },
  }));
} catch (e) {
  fail(
    `${e.message}\n用法: npm run pg:setup -- [--database 名称] [--role 名称] [--password 密码] [--host 主机] [--port 端口]`,
  );
}

// Names go into SQL as identifiers: only plain lower-case names, so they never need escaping.
const IDENT = /^[a-z_][a-z0-9_]{0,62}$/;
const database = args.database;
const role = args.role ?? database;
for (const [what, name] of [
  ['--database', database],
  ['--role', role],
]) {
  if (!IDENT.test(name)) fail(`${what} ${name}: 只能用小写字母、数字和下划线，且不以数字开头（最多 63 个字符）`);
}
if (!/^\d{1,5}$/.test(args.port) || Number(args.port) < 1 || Number(args.port) > 65535)
  fail(`--port ${args.port}: 应为 1 到 65535`);
const port = Number(args.port);
if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/.test(args.host)) fail(`--host ${args.host}: 应为主机名或 IP 地址`);

const givenPassword = args.password ?? process.env.LICHENG_PG_PASSWORD;
// printable ASCII: the stored SCRAM key is computed here, and other characters would be
// normalised differently by other PostgreSQL clients
if (givenPassword !== undefined && !/^[\x21-\x7e]{8,200}$/.test(givenPassword)) {
  fail('密码应为 8 到 200 个可打印的 ASCII 字符（不含空格）');
}

/** SQL text literal; the only value put in one is our own SCRAM key, but quote it properly anyway. */
const literal = (s) => `'${s.replace(/'/g, "''")}'`;

/**
 * The SCRAM-SHA-256 key PostgreSQL stores for a password. Sending the key instead of the password
 * keeps the password out of the server's statement log.
 */
function scramVerifier(password) {
  const salt = randomBytes(16);
  const iterations = 4096;
  const salted = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  const clientKey = createHmac('sha256', salted).update('Client Key').digest();
  const storedKey = createHash('sha256').update(clientKey).digest();
  const serverKey = createHmac('sha256', salted).update('Server Key').digest();
  return `SCRAM-SHA-256$${iterations}:${salt.toString('base64')}$${storedKey.toString('base64')}:${serverKey.toString('base64')}`;
}

/** Runs SQL through psql (read from standard input, never from the command line) and answers its output. */
function psql(sql) {
  const psqlArgs = ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-p', String(port), '-d', 'postgres'];
  const asRoot = process.getuid?.() === 0;
  // the arguments above are fixed or checked digits, so the one command line su needs is safe
  const r = asRoot
    ? spawnSync('su', ['postgres', '-c', `psql ${psqlArgs.join(' ')}`], { input: sql, encoding: 'utf8', cwd: '/' })
    : spawnSync('psql', psqlArgs, { input: sql, encoding: 'utf8' });
  if (r.error?.code === 'ENOENT') fail('找不到 psql：先安装 PostgreSQL（Debian: apt-get install postgresql）');
  if (r.status !== 0) {
    const err = (r.stderr || r.stdout || '').trim();
    const hint = /could not connect|No such file|Connection refused/i.test(err)
      ? '\nPostgreSQL 是否已启动？Debian: pg_ctlcluster 15 main start（版本见 ls /etc/postgresql）'
      : /user postgres does not exist|does not exist/i.test(err) && asRoot
        ? '\n本机没有 postgres 系统用户：PostgreSQL 是否已安装（apt-get install postgresql）？'
        : '';
    fail(`psql 失败：${err}${hint}`);
  }
  return r.stdout.trim();
}

const [roleExists, dbExists] = psql(
  `SELECT (SELECT count(*) FROM pg_roles WHERE rolname = ${literal(role)}) || ' ' ||
          (SELECT count(*) FROM pg_database WHERE datname = ${literal(database)});\n`,
)
  .split(' ')
  .map((n) => n === '1');

const password = givenPassword ?? (roleExists ? null : randomBytes(18).toString('base64url'));
const statements = [];
if (!roleExists) statements.push(`CREATE ROLE "${role}" LOGIN;`);
if (password !== null) statements.push(`ALTER ROLE "${role}" LOGIN PASSWORD ${literal(scramVerifier(password))};`);
// CREATE DATABASE cannot run inside a transaction block, so it is its own statement
if (!dbExists) statements.push(`CREATE DATABASE "${database}" OWNER "${role}";`);
statements.push(`SELECT pg_get_userbyid(datdba) FROM pg_database WHERE datname = ${literal(database)};`);
const owner = psql(statements.join('\n') + '\n');

console.log(
  `角色 ${role}：${roleExists ? '已存在' : '已创建'}${password !== null && roleExists ? '，密码已更新' : ''}`,
);
console.log(`数据库 ${database}：${dbExists ? '已存在' : '已创建'}，所有者 ${owner}`);
if (owner !== role) {
  console.log(
    `注意：数据库 ${database} 属于 ${owner}，${role} 可能没有建表的权限（迁移会失败）。换一个数据库名，或由管理员授权。`,
  );
}
const url = `postgres://${role}:${password === null ? '<密码>' : encodeURIComponent(password).replace(/'/g, '%27')}@${args.host}:${port}/${database}`;
console.log('');
console.log(`DATABASE_URL=${url}`);
if (password === null)
  console.log(
    `（角色已存在，密码未改；要设新密码：LICHENG_PG_PASSWORD=… npm run pg:setup -- --database ${database} --role ${role}）`,
  );
console.log('');
console.log('启动：');
console.log(`  DATABASE_URL='${url}' npm start`);
// the seed fills only an empty database, so the demo password must be there at the first start
console.log('只作演示时，第一次启动再加 DEMO_PASSWORD=licheng123，演示账号才能用密码登录（PostgreSQL 上默认不设）。');
