// Settings come from the environment only. Every value is checked here so that a bad setting stops
// start-up with a message that names it, instead of failing later on the first request.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type TrustProxy = boolean | number | string;

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL when set; otherwise the SQLite file at `sqlitePath` */
  databaseUrl: string | null;
  sqlitePath: string;
  dataDir: string;
  uploadDir: string;
  /** pictures written by the seed, served under /static/ */
  staticDir: string;
  /** the address the backend is reached at; for printing and links only */
  publicHost: string | null;
  clientDist: string;
  sessionTtlDays: number;
  clientVersion: string;
  uploadMaxBytes: number;
  sessionSecret: string;
  trustProxy: TrustProxy;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`配置有误 (invalid settings):\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const MiB = 1024 * 1024;

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const val = (k: string) => {
    const v = env[k];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (k: string, def: number, min: number, max: number) => {
    const raw = val(k);
    if (raw === undefined) return def;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${k}=${raw}: expected a whole number from ${min} to ${max}`);
      return def;
    }
    return n;
  };

  const dataDir = resolve(val('DATA_DIR') ?? join(REPO_ROOT, 'data'));
  const databaseUrl = val('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL: expected a postgres:// or postgresql:// address');
  }

  const publicHost = val('PUBLIC_HOST') ?? null;
  if (publicHost !== null && !/^https?:\/\/[^\s/]+/.test(publicHost)) {
    problems.push(`PUBLIC_HOST=${publicHost}: expected an http:// or https:// address`);
  }

  const clientVersion = val('CLIENT_VERSION') ?? '1.0';
  if (clientVersion.length > 20) problems.push('CLIENT_VERSION: at most 20 characters');

  const logLevel = (val('LOG_LEVEL') ?? 'info') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL: one of ${LOG_LEVELS.join(', ')}`);

  const trustProxy = parseTrustProxy(val('TRUST_PROXY'), problems);

  const sessionSecret = val('SESSION_SECRET');
  if (sessionSecret !== undefined && sessionSecret.length < 32) {
    problems.push('SESSION_SECRET: at least 32 characters');
  }

  const config: Config = {
    port: int('PORT', 8080, 0, 65535),
    host: val('HOST') ?? '0.0.0.0',
    databaseUrl,
    sqlitePath: resolve(val('SQLITE_PATH') ?? join(dataDir, 'licheng.db')),
    dataDir,
    uploadDir: resolve(val('UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    staticDir: join(dataDir, 'static'),
    publicHost: publicHost?.replace(/\/+$/, '') ?? null,
    clientDist: resolve(val('CLIENT_DIST') ?? join(REPO_ROOT, 'client', 'dist')),
    sessionTtlDays: int('SESSION_TTL_DAYS', 30, 1, 365),
    clientVersion,
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 8 * MiB, 1024, 64 * MiB),
    sessionSecret: '',
    trustProxy,
    logLevel,
  };
  if (problems.length > 0) throw new ConfigError(problems);

  // Only touch the disk once the rest is known to be good.
  config.sessionSecret = sessionSecret ?? readOrCreateSecret(join(dataDir, 'secret'));
  return config;
}

function parseTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  // a comma-separated list of addresses or CIDR ranges
  if (/^[0-9a-fA-F.:/,\s]+$/.test(raw)) return raw;
  problems.push(`TRUST_PROXY=${raw}: expected true, false, a hop count or a list of addresses`);
  return false;
}

/** The secret is made once per installation and kept beside the data, readable by us only. */
function readOrCreateSecret(file: string): string {
  try {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
