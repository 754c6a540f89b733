import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { loadConfig } from './config.ts';
import { explainDatabaseError, explainListenError, listenUrls, startupWarnings } from './startup.ts';

const dir = mkdtempSync(join(tmpdir(), 'licheng-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The error start-up would meet: open the database and migrate it. */
async function startError(config: { databaseUrl: string | null; sqlitePath: string }): Promise<unknown> {
  let db;
  try {
    db = createDb(config);
    await migrateToLatest(db);
  } catch (e) {
    return e;
  } finally {
    await db?.destroy().catch(() => undefined);
  }
  throw new Error('the database opened');
}

const pgUrl = process.env.TEST_DATABASE_URL;
const withPg = (change: (u: URL) => void) => {
  const u = new URL(pgUrl!);
  change(u);
  return u.toString();
};

describe('explainDatabaseError', () => {
  const sqliteFile = join(dir, 'not-a-folder');
  writeFileSync(sqliteFile, 'x');

  const cases: [string, { databaseUrl: string | null; sqlitePath: string }, RegExp][] = [
    [
      'a refused connection',
      { databaseUrl: 'postgres://x:secret1@127.0.0.1:1/z', sqlitePath: '' },
      /127\.0\.0\.1:1 拒绝连接/,
    ],
    [
      'a SQLite path that is a folder',
      { databaseUrl: null, sqlitePath: dir },
      /SQLITE_PATH.*无法打开|无法打开.*SQLITE_PATH/,
    ],
    [
      'a SQLite path below a plain file',
      { databaseUrl: null, sqlitePath: join(sqliteFile, 'licheng.db') },
      /无法打开 SQLite 数据库.*SQLITE_PATH/,
    ],
  ];
  if (pgUrl) {
    cases.push(
      [
        'a wrong password',
        { databaseUrl: withPg((u) => (u.password = 'secret1-wrong')), sqlitePath: '' },
        /拒绝登录 \(DATABASE_URL\)/,
      ],
      [
        'a missing database',
        { databaseUrl: withPg((u) => (u.pathname = '/licheng_no_such_db')), sqlitePath: '' },
        /数据库 licheng_no_such_db 不存在 \(DATABASE_URL\)/,
      ],
    );
  }

  it.each(cases)('should name the setting in one line for %s', async (_what, config, expected) => {
    const line = explainDatabaseError(await startError(config), config);
    expect(line).toMatch(expected);
    expect(line).toMatch(/DATABASE_URL|SQLITE_PATH/);
    expect(line).not.toContain('\n');
    expect(line).not.toContain('secret1');
  });

  it('should name an unknown host and an unknown role', () => {
    const config = { databaseUrl: 'postgres://ann:secret1@db.example.invalid:6543/shop', sqlitePath: '' };
    const dns = Object.assign(new Error('getaddrinfo ENOTFOUND db.example.invalid'), { code: 'ENOTFOUND' });
    expect(explainDatabaseError(new Error('migration failed', { cause: dns }), config)).toBe(
      '无法连接数据库 (DATABASE_URL)：找不到主机 db.example.invalid',
    );
    const role = Object.assign(new Error('role "ann" does not exist'), { code: '28000' });
    expect(explainDatabaseError(role, config)).toMatch(/^数据库拒绝登录 \(DATABASE_URL\)：用户 ann/);
  });

  it('should leave other errors to be shown whole', () => {
    const config = { databaseUrl: null, sqlitePath: join(dir, 'x.db') };
    expect(explainDatabaseError(new Error('migration failed', { cause: new Error('no such column') }), config)).toBe(
      null,
    );
    const syntax = Object.assign(new Error('syntax error'), { code: '42601' });
    expect(explainDatabaseError(syntax, { databaseUrl: 'postgres://a:b@h/d', sqlitePath: '' })).toBe(null);
  });
});

describe('explainListenError', () => {
  it.each([
    ['EADDRINUSE', /端口 8080 已被占用 \(PORT\)/],
    ['EACCES', /8080 \(PORT\)/],
    ['EADDRNOTAVAIL', /10\.9\.9\.9 \(HOST\)/],
    ['ECONNRESET', null],
  ])('should explain %s', (code, expected) => {
    const line = explainListenError(Object.assign(new Error(code), { code }), { host: '10.9.9.9', port: 8080 });
    if (expected === null) expect(line).toBe(null);
    else expect(line).toMatch(expected);
  });
});

describe('listenUrls', () => {
  const ifaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof listenUrls>[2];

  it.each([
    ['0.0.0.0', 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['::', 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['127.0.0.1', 'http://localhost:8080/', []],
    ['192.168.1.20', 'http://192.168.1.20:8080/', []],
    ['fd00::2', 'http://[fd00::2]:8080/', []],
  ])('should print the addresses to open for HOST=%s', (host, local, network) => {
    expect(listenUrls(host, 8080, ifaces)).toEqual({ local, network });
  });
});

describe('startupWarnings', () => {
  it.each([
    ['true', true],
    ['1', false],
    ['10.0.0.1,10.0.0.2', false],
    ['false', false],
  ])('should warn of TRUST_PROXY=%s only when it trusts any address: %s', (value, warned) => {
    const config = loadConfig({ DATA_DIR: dir, SESSION_SECRET: 's'.repeat(32), TRUST_PROXY: value });
    const warnings = startupWarnings(config);
    if (!warned) return expect(warnings).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/TRUST_PROXY=true.*X-Forwarded-For.*短信验证码/);
  });
});
