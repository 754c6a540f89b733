// What main.ts says at start-up: the addresses to open, and a one-line cause when the database or
// the port cannot be had. A newcomer who mistyped DATABASE_URL needs the setting named, not a stack.
import { networkInterfaces } from 'node:os';
import type { Config } from './config.ts';

type Ifaces = ReturnType<typeof networkInterfaces>;

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The address to open here, and when listening on every interface the ones a phone in the same network can use. */
export function listenUrls(
  host: string,
  port: number,
  ifaces: Ifaces = networkInterfaces(),
): { local: string; network: string[] } {
  const everywhere = ALL_INTERFACES.has(host);
  const local = `http://${everywhere || LOOPBACK.has(host) ? 'localhost' : urlHost(host)}:${port}/`;
  if (!everywhere) return { local, network: [] };
  const network = Object.values(ifaces)
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a.address}:${port}/`);
  return { local, network: [...new Set(network)] };
}

interface ErrLike {
  code?: string;
  message?: string;
  syscall?: string;
  path?: string;
  cause?: unknown;
  errors?: unknown[];
}

/** The first error in the cause chain that carries a code (the migrator wraps the driver's error). */
function rootWithCode(err: unknown): ErrLike | null {
  const seen = new Set<unknown>();
  let e: unknown = err;
  while (e && typeof e === 'object' && !seen.has(e)) {
    seen.add(e);
    const x = e as ErrLike;
    if (typeof x.code === 'string') return x;
    e = x.cause ?? x.errors?.[0];
  }
  return null;
}

/** host:port/db of a PostgreSQL address, never its password. */
function pgTarget(url: string): { where: string; user: string; database: string } {
  try {
    const u = new URL(url);
    const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
    return { where: `${u.hostname}:${u.port || 5432}`, user: decodeURIComponent(u.username), database };
  } catch {
    return { where: '?', user: '?', database: '?' };
  }
}

const SQLITE_OPEN_CODES = new Set([
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
  'SQLITE_READONLY',
  'SQLITE_PERM',
  'SQLITE_IOERR',
]);
const FS_CODES = new Set(['EACCES', 'EPERM', 'ENOENT', 'ENOTDIR', 'EEXIST', 'EISDIR', 'EROFS', 'ENOSPC']);

/**
 * One line naming the setting behind a failure to open or migrate the database, or null when the
 * error is none of the known kinds (the caller then shows it whole).
 */
export function explainDatabaseError(err: unknown, config: Pick<Config, 'databaseUrl' | 'sqlitePath'>): string | null {
  const e = rootWithCode(err);
  if (!e?.code) return null;
  const code = e.code;
  if (config.databaseUrl) {
    const { where, user, database } = pgTarget(config.databaseUrl);
    switch (code) {
      case 'ECONNREFUSED':
        return `无法连接数据库 (DATABASE_URL)：${where} 拒绝连接，PostgreSQL 是否已启动、端口是否正确？`;
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        return `无法连接数据库 (DATABASE_URL)：找不到主机 ${where.replace(/:\d+$/, '')}`;
      case 'ETIMEDOUT':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
        return `无法连接数据库 (DATABASE_URL)：${where} 无法到达 (${code})`;
      case '28P01':
        return `数据库拒绝登录 (DATABASE_URL)：用户名 ${user} 或密码不对`;
      case '28000':
        return `数据库拒绝登录 (DATABASE_URL)：用户 ${user} 不存在或不允许从这里登录 (${e.message ?? code})`;
      case '3D000':
        return `数据库 ${database} 不存在 (DATABASE_URL)：先创建它，例如 npm run pg:setup`;
      case '42501':
        return `用户 ${user} 没有在数据库 ${database} 中建表的权限 (DATABASE_URL)`;
    }
    return null;
  }
  if (SQLITE_OPEN_CODES.has(code) || (FS_CODES.has(code) && e.syscall !== undefined)) {
    return `无法打开 SQLite 数据库 ${config.sqlitePath} (SQLITE_PATH / DATA_DIR)：${e.message ?? code}`;
  }
  return null;
}

/** One line for a port or address that cannot be listened on, or null. */
export function explainListenError(err: unknown, config: Pick<Config, 'host' | 'port'>): string | null {
  const e = rootWithCode(err);
  switch (e?.code) {
    case 'EADDRINUSE':
      return `端口 ${config.port} 已被占用 (PORT)：换一个 PORT，或先停掉占用它的程序`;
    case 'EACCES':
      return `没有权限监听端口 ${config.port} (PORT)：1024 以下的端口需要 root，换一个 PORT`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `本机没有地址 ${config.host} (HOST)：用 0.0.0.0（所有网卡）、127.0.0.1 或本机的一个地址`;
  }
  return null;
}

/**
 * Settings that work but put the installation at risk, each said in one line at start-up. Tests
 * and a proxy on the same machine use TRUST_PROXY=true, so it is told, not refused.
 */
export function startupWarnings(config: Pick<Config, 'trustProxy'>): string[] {
  const out: string[] = [];
  if (config.trustProxy === true) {
    out.push(
      '警告: TRUST_PROXY=true 信任任何客户端自带的 X-Forwarded-For，客户端可伪造地址，绕过按地址的限制' +
        '（登录、短信验证码、上传）。请改为代理的地址（如 TRUST_PROXY=10.0.0.1）或跳数（TRUST_PROXY=1）。',
    );
  }
  return out;
}
