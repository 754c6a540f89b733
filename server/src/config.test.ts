/*
 * Exercises loadConfig by passing it plain environment objects, so the process's own variables are
 * not what the cases vary. Calls name a throwaway DATA_DIR from tempDir, because loading can write
 * a secret file there; the folders collect in one shared list that is emptied after each test.
 * Accepted settings are compared with the parsed result, while refused ones must produce an error
 * that names the setting at fault.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const dirs: string[] = [];
/**
 * Gives a new folder on each call and records it for cleanup. A secret saved by one load therefore
 * cannot turn up in another, unless a test reuses the folder on purpose.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'licheng-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next cleanup does not go over
  // folders already removed.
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
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // read and write for the owner alone.
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    // A second load of the same folder has to return the stored value; a new secret on each start
    // would fail here.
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
    // Two loads, because toThrow with a class checks the error's type and with a string checks
    // that the message contains it.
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
    // Text is converted on the way in: '9000' becomes a number, and the public host loses its
    // trailing slash. TRUST_PROXY '1' must become the number 1, since buildApp reads a number as a
    // hop count and trusts hop 0 only.
    expect(c).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/licheng',
      port: 9000,
      sessionSecret: 's'.repeat(40),
      trustProxy: 1,
      publicHost: 'https://api.example.com',
    });
  });
});

describe('the publishing settings', () => {
  it.each([
    [{ LICENCE_READER: 'cloud' }, 'LICENCE_READER'],
    [{ LICENCE_READER: 'vendor' }, 'LICENCE_VENDOR_URL and LICENCE_VENDOR_KEY'],
    [{ LICENCE_READER: 'vendor', LICENCE_VENDOR_URL: 'http://ocr.example.com', LICENCE_VENDOR_KEY: 'k' }, 'https'],
    [{ LICENCE_READERS: '3' }, 'LICENCE_READERS'],
    [{ CAR_AUTO_APPROVE: 'yes' }, 'CAR_AUTO_APPROVE'],
    [{ REFERRAL_REWARD_YUAN: '-1' }, 'REFERRAL_REWARD_YUAN'],
  ])('should refuse %o naming %s', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(name);
  });

  it('should read the local reader, review by the operator and a 20 元 reward by default', () => {
    // The reward is kept in fen, so 20 元 is 20 × 100 = 2000.
    expect(loadConfig({ DATA_DIR: tempDir() })).toMatchObject({
      licenceReader: 'local',
      licenceReaders: 1,
      carAutoApprove: false,
      referralRewardFen: 2000,
    });
    const vendor = loadConfig({
      DATA_DIR: tempDir(),
      LICENCE_READER: 'vendor',
      LICENCE_VENDOR_URL: 'https://ocr.example.com/licence',
      LICENCE_VENDOR_KEY: 'APPCODE x',
    });
    expect(vendor).toMatchObject({ licenceReader: 'vendor', licenceVendorUrl: 'https://ocr.example.com/licence' });
  });
});

describe('object storage settings', () => {
  // A complete set of bucket settings. The refusal rows spread it and override one key, so the
  // overridden key is what causes the error.
  const bucket = {
    STORAGE: 's3',
    S3_ENDPOINT: 'http://127.0.0.1:4569/',
    S3_BUCKET: 'licheng-pictures',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret-value',
  };

  it('should keep uploads on the disk by default and read a bucket when asked', () => {
    expect(loadConfig({ DATA_DIR: tempDir() })).toMatchObject({ storage: 'local', s3: null });
    // S3_REGION is not given here, so us-east-1 is the default being checked.
    expect(loadConfig({ DATA_DIR: tempDir(), ...bucket, S3_FORCE_PATH_STYLE: 'true' })).toMatchObject({
      storage: 's3',
      s3: {
        endpoint: 'http://127.0.0.1:4569',
        region: 'us-east-1',
        bucket: 'licheng-pictures',
        publicUrl: null,
        forcePathStyle: true,
      },
    });
  });

  it.each([
    [{ STORAGE: 'disk' }, 'STORAGE'],
    [{ ...bucket, S3_BUCKET: '' }, 'S3_BUCKET'],
    [{ ...bucket, S3_BUCKET: 'Has Spaces' }, 'S3_BUCKET'],
    [{ ...bucket, S3_ENDPOINT: 'ftp://files.example.com' }, 'S3_ENDPOINT'],
    [{ ...bucket, S3_PUBLIC_URL: 'img.example.com' }, 'S3_PUBLIC_URL'],
    [{ ...bucket, S3_REGION: 'us east' }, 'S3_REGION'],
    [{ ...bucket, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
    [{ ...bucket, S3_ACCESS_KEY_ID: '' }, 'S3_ACCESS_KEY_ID'],
    [{ ...bucket, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY'],
  ])('should refuse %o naming %s, never showing a key', (env, name) => {
    // Starts empty so that a load that does not throw fails the name check below; the two key
    // checks alone would pass on it.
    let message = '';
    try {
      loadConfig({ DATA_DIR: tempDir(), ...env });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(name);
    expect(message).not.toContain(bucket.S3_SECRET_ACCESS_KEY);
    expect(message).not.toContain(bucket.S3_ACCESS_KEY_ID);
  });
});

describe('the API reader page', () => {
  // Without API_DOCS the page is on for SQLite and off for PostgreSQL; an explicit value wins in
  // either direction. The first column only labels the test.
  it.each([
    ['SQLite', {}, true],
    ['PostgreSQL', { DATABASE_URL: 'postgres://u:p@127.0.0.1/db', SESSION_SECRET: 's'.repeat(32) }, false],
    [
      'PostgreSQL, asked for',
      { DATABASE_URL: 'postgres://u:p@127.0.0.1/db', SESSION_SECRET: 's'.repeat(32), API_DOCS: 'true' },
      true,
    ],
    ['SQLite, turned off', { API_DOCS: 'false' }, false],
  ])('should follow the database and the setting: %s', (_n, env, on) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).apiDocs).toBe(on);
  });

  it('should refuse a value that is neither true nor false', () => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), API_DOCS: 'yes' })).toThrow('API_DOCS');
  });
});
