// Settings come from the environment only. Every value is checked here so that a bad setting stops
// start-up with a message that names it, instead of failing later on the first request.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAINLAND_PROVINCES } from '@licheng/contract';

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
  /** a session unused this long ends before its lifetime is up */
  sessionIdleDays: number;
  clientVersion: string;
  uploadMaxBytes: number;
  sessionSecret: string;
  trustProxy: TrustProxy;
  /**
   * password of the demo accounts the seed creates; by default only on SQLite (the local demo),
   * so a production database never gets accounts with a published password
   */
  demoPassword: string | null;
  /** the API's reader page under /api/docs; by default only on SQLite (a local or demo server) */
  apiDocs: boolean;
  /** province character of local plates, for the listing's 本地/外地 plate filter */
  homePlate: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** https origins of the vendor web map (script, API, tiles) the page may load from; none by default */
  mapScriptHosts: string[];
  /** publish comments that pass the content check at once, without the operator's review */
  commentAutoApprove: boolean;
  /** licence photos: offline OCR on this server ('local') or a cloud OCR service ('vendor') */
  licenceReader: 'local' | 'vendor';
  /** the cloud service's https address and key, when licenceReader is 'vendor' */
  licenceVendorUrl: string | null;
  licenceVendorKey: string | null;
  /** readings at once (each takes a CPU core); more wait in a queue */
  licenceReaders: number;
  licenceReadTimeoutMs: number;
  /** publish cars that pass the content check at once, without the operator's review (demos) */
  carAutoApprove: boolean;
  /** what a referrer earns when a car published with their code is approved, fen; 0 for nothing */
  referralRewardFen: number;
  /** an operator console session unused this long ends */
  operatorIdleMinutes: number;
  /** the built console, served under /admin/ */
  adminDist: string;
  /** server processes `npm start` runs on this machine (PostgreSQL only) */
  workers: number;
  /** on SIGTERM: /healthz answers 503 this long before the server stops taking connections */
  shutdownDelayMs: number;
  /** on SIGTERM: requests in flight and running jobs get this long, then the process ends anyway */
  shutdownTimeoutMs: number;
  /** bearer token of GET /metrics; without it the endpoint does not exist */
  metricsToken: string | null;
  /** uploads on this machine's disk ('local', UPLOAD_DIR) or in an S3-compatible bucket ('s3') */
  storage: 'local' | 's3';
  /** the bucket's settings when storage is 's3' */
  s3: S3Settings | null;
}

export interface S3Settings {
  /** the service's address; null for AWS itself (found from the region) */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** a CDN or the bucket's public address; public pictures are sent there instead of through us */
  publicUrl: string | null;
  /** bucket in the path (`host/bucket/key`), as most self-hosted services want */
  forcePathStyle: boolean;
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`配置有误 (invalid settings):\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const MiB = 1024 * 1024;
// the local demo's accounts; README lists it
const DEFAULT_DEMO_PASSWORD = 'licheng123';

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

  const homePlate = val('HOME_PLATE') ?? '渝';
  if (!MAINLAND_PROVINCES.includes(homePlate)) {
    problems.push(`HOME_PLATE=${homePlate}: expected one province character of a plate, e.g. 渝, 川, 京`);
  }

  const trustProxy = parseTrustProxy(val('TRUST_PROXY'), problems);

  const demoPassword = val('DEMO_PASSWORD') ?? (databaseUrl === null ? DEFAULT_DEMO_PASSWORD : null);
  if (demoPassword !== null && demoPassword.length < 6) problems.push('DEMO_PASSWORD: at least 6 characters');
  const mapScriptHosts = parseHosts('MAP_SCRIPT_HOSTS', val('MAP_SCRIPT_HOSTS'), problems);

  const commentAutoApprove = val('COMMENT_AUTO_APPROVE') ?? 'false';
  if (commentAutoApprove !== 'true' && commentAutoApprove !== 'false') {
    problems.push('COMMENT_AUTO_APPROVE: true or false');
  }

  const licenceReader = val('LICENCE_READER') ?? 'local';
  if (licenceReader !== 'local' && licenceReader !== 'vendor') problems.push('LICENCE_READER: local or vendor');
  const licenceVendorUrl = val('LICENCE_VENDOR_URL') ?? null;
  const licenceVendorKey = val('LICENCE_VENDOR_KEY') ?? null;
  if (licenceVendorUrl !== null && !/^https:\/\/[^\s/]+/.test(licenceVendorUrl)) {
    problems.push('LICENCE_VENDOR_URL: expected an https:// address');
  }
  if (licenceReader === 'vendor' && (licenceVendorUrl === null || licenceVendorKey === null)) {
    problems.push('LICENCE_READER=vendor needs LICENCE_VENDOR_URL and LICENCE_VENDOR_KEY');
  }
  const apiDocs = val('API_DOCS') ?? (databaseUrl === null ? 'true' : 'false');
  if (apiDocs !== 'true' && apiDocs !== 'false') problems.push('API_DOCS: true or false');

  const carAutoApprove = val('CAR_AUTO_APPROVE') ?? 'false';
  if (carAutoApprove !== 'true' && carAutoApprove !== 'false') problems.push('CAR_AUTO_APPROVE: true or false');

  const sessionSecret = val('SESSION_SECRET');
  if (sessionSecret !== undefined && sessionSecret.length < 32) {
    problems.push('SESSION_SECRET: at least 32 characters');
  }

  const workers = int('WORKERS', 1, 1, 64);
  if (workers > 1 && databaseUrl === null) {
    problems.push(`WORKERS=${workers}: 多个实例需要 PostgreSQL (DATABASE_URL)；SQLite 只能由一个进程使用`);
  }
  const metricsToken = val('METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,200}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN: 16 to 200 printable characters without spaces');
  }
  const storage = val('STORAGE') ?? 'local';
  if (storage !== 'local' && storage !== 's3') problems.push('STORAGE: local or s3');
  const s3 = storage === 's3' ? parseS3(val, problems) : null;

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
    sessionIdleDays: int('SESSION_IDLE_DAYS', 14, 1, 365),
    clientVersion,
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 8 * MiB, 1024, 64 * MiB),
    sessionSecret: '',
    trustProxy,
    demoPassword,
    apiDocs: apiDocs === 'true',
    homePlate,
    logLevel,
    mapScriptHosts,
    commentAutoApprove: commentAutoApprove === 'true',
    licenceReader: licenceReader as Config['licenceReader'],
    licenceVendorUrl,
    licenceVendorKey,
    licenceReaders: int('LICENCE_READERS', 1, 1, 2),
    licenceReadTimeoutMs: int('LICENCE_READ_TIMEOUT_MS', 30_000, 1000, 300_000),
    carAutoApprove: carAutoApprove === 'true',
    referralRewardFen: int('REFERRAL_REWARD_YUAN', 20, 0, 10_000) * 100,
    operatorIdleMinutes: int('OPERATOR_IDLE_MINUTES', 30, 1, 720),
    adminDist: resolve(val('ADMIN_DIST') ?? join(REPO_ROOT, 'admin', 'dist')),
    workers,
    shutdownDelayMs: int('SHUTDOWN_DELAY_MS', 0, 0, 60_000),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 10_000, 1000, 300_000),
    metricsToken,
    storage: storage as Config['storage'],
    s3,
  };
  if (problems.length > 0) throw new ConfigError(problems);

  // Only touch the disk once the rest is known to be good.
  config.sessionSecret = sessionSecret ?? readOrCreateSecret(join(dataDir, 'secret'));
  return config;
}

// The keys' values never go into a message: a start-up line may end up in a shared log.
function parseS3(val: (k: string) => string | undefined, problems: string[]): S3Settings {
  const address = (k: string) => {
    const raw = val(k) ?? null;
    if (raw !== null && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(raw)) {
      problems.push(`${k}=${raw}: expected an http:// or https:// address`);
      return null;
    }
    return raw?.replace(/\/+$/, '') ?? null;
  };
  const endpoint = address('S3_ENDPOINT');
  const publicUrl = address('S3_PUBLIC_URL');
  const bucket = val('S3_BUCKET') ?? '';
  // the names S3 accepts: 3 to 63 lower-case letters, digits, dots and hyphens
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problems.push(bucket === '' ? 'STORAGE=s3 needs S3_BUCKET' : `S3_BUCKET=${bucket}: not a bucket name`);
  }
  const region = val('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) problems.push(`S3_REGION=${region}: expected a region name such as us-east-1`);
  const accessKeyId = val('S3_ACCESS_KEY_ID') ?? '';
  const secretAccessKey = val('S3_SECRET_ACCESS_KEY') ?? '';
  if (accessKeyId === '' || secretAccessKey === '') {
    problems.push('STORAGE=s3 needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  }
  const pathStyle = val('S3_FORCE_PATH_STYLE') ?? 'false';
  if (pathStyle !== 'true' && pathStyle !== 'false') problems.push('S3_FORCE_PATH_STYLE: true or false');
  return { endpoint, region, bucket, accessKeyId, secretAccessKey, publicUrl, forcePathStyle: pathStyle === 'true' };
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

/**
 * A list of https origins, e.g. "https://webapi.amap.com, https://*.amap.com". Only plain origins
 * pass: no paths, no other schemes, no bare "*", so the page's policy cannot be opened wide by a typo.
 */
function parseHosts(key: string, raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const hosts = raw.split(/[\s,]+/).filter(Boolean);
  const origin = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/i;
  const bad = hosts.filter((h) => !origin.test(h));
  if (bad.length > 0) problems.push(`${key}: expected https:// origins separated by commas, not ${bad.join(', ')}`);
  return bad.length > 0 ? [] : hosts;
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
