import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'licheng-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('should default to SQLite and the data folder', () => {
    const dir = tempDir();
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: null,
      sqlitePath: join(dir, 'licheng.db'),
      uploadDir: join(dir, 'uploads'),
      sessionTtlDays: 30,
      sessionIdleDays: 14,
      clientVersion: '1.0',
      uploadMaxBytes: 8 * 1024 * 1024,
      trustProxy: false,
    });
  });

  it('should make a session secret once, keep it private, and reuse it', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir }).sessionSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dir }).sessionSecret).toBe(first);
    expect(readFileSync(join(dir, 'secret'), 'utf8').trim()).toBe(first);
    // another installation gets another secret
    expect(loadConfig({ DATA_DIR: tempDir() }).sessionSecret).not.toBe(first);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SESSION_SECRET: 'short' }, 'SESSION_SECRET'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS'],
    [{ UPLOAD_MAX_BYTES: '-5' }, 'UPLOAD_MAX_BYTES'],
    [{ PUBLIC_HOST: 'example.com' }, 'PUBLIC_HOST'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ HOME_PLATE: 'CQ' }, 'HOME_PLATE'],
    [{ HOME_PLATE: '渝A' }, 'HOME_PLATE'],
  ])('should refuse %o naming %s', (env, name) => {
    const dir = tempDir();
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(name);
  });

  it('should read the other settings', () => {
    const c = loadConfig({
      DATA_DIR: tempDir(),
      DATABASE_URL: 'postgres://u:p@db:5432/licheng',
      PORT: '9000',
      SESSION_SECRET: 's'.repeat(40),
      TRUST_PROXY: '1',
      PUBLIC_HOST: 'https://api.example.com/',
    });
    expect(c).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/licheng',
      port: 9000,
      sessionSecret: 's'.repeat(40),
      trustProxy: 1,
      publicHost: 'https://api.example.com',
    });
  });
});
