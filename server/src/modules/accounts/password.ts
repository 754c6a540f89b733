// Password hashing with scrypt. The cost is stored with each hash, so it can be raised later and
// old hashes still verify. N = 2^17, r = 8 takes 128 MiB and roughly half a second of one core
// per hash (see `npm run bench`); that is what makes a stolen hash list expensive to guess at.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { REPO_ROOT } from '../../config.ts';
import { BusyError } from '../../http/errors.ts';
import { workerPool } from '../../lib/workerPool.ts';

export interface ScryptParams {
  /** log2 of N */
  logN: number;
  r: number;
  p: number;
}

export const PASSWORD_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 };
const KEY_LEN = 32;

// The cost of new hashes. Tests lower it (half a second per sign-in would make the suite sleep);
// every hash keeps its own cost, so hashes of either cost verify.
let passwordCost: ScryptParams = PASSWORD_PARAMS;

/** Process-wide, as the hashing threads are. */
export function setPasswordCost(params: ScryptParams): void {
  passwordCost = params;
}

// Hashing runs on threads of its own, not on libuv's small pool that also reads static files and
// writes uploads: a sign-in flood must not slow pages and pictures. The queue is short; when it is
// full a sign-in is refused at once ("系统繁忙") rather than waiting behind seconds of hashing.
export const HASH_THREADS = 2;
export const HASH_QUEUE = 8;

interface ScryptTask {
  password: string;
  salt: Uint8Array;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

const pool = workerPool<ScryptTask, Uint8Array>({
  // from the repository, not beside this module: the compiled server is one file in server/dist
  file: join(REPO_ROOT, 'server', 'src', 'modules', 'accounts', 'scryptWorker.mjs'),
  size: HASH_THREADS,
  queueMax: HASH_QUEUE,
  busy: () => new BusyError(),
});

type Run = (task: ScryptTask) => Promise<Uint8Array>;

async function scrypt(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  run: Run = (t) => pool.run(t),
): Promise<Buffer> {
  const N = 2 ** params.logN;
  const key = await run({
    password: password.normalize('NFKC'),
    salt: new Uint8Array(salt),
    keyLen: KEY_LEN,
    N,
    r: params.r,
    p: params.p,
    maxmem: 128 * N * params.r * 2,
  });
  return Buffer.from(key);
}

/** "scrypt$17$8$1$salt$hash", salt and hash in base64url. */
export async function hashPassword(
  password: string,
  params: ScryptParams = passwordCost,
  salt: Buffer = randomBytes(16),
  run?: Run,
): Promise<string> {
  const key = await scrypt(password, salt, params, run);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, run?: Run): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // a hash we did not write must not make us allocate without bound
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), { logN, r, p }, run);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked when the number has no account or no password, so that such an answer takes as long
// as a wrong password does and tells nothing.
let dummy: Promise<string> | null = null;
export async function burnPasswordCheck(password: string, run?: Run): Promise<void> {
  // a refused first try (pool full) must not leave a failed hash behind for every later check
  dummy ??= hashPassword(randomBytes(12).toString('hex'), passwordCost, randomBytes(16), run).catch((e) => {
    dummy = null;
    throw e;
  });
  await verifyPassword(password, await dummy, run);
}

export interface Hashing {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** as long as a check of a wrong password, for a number without one */
  burn(password: string): Promise<void>;
}

/**
 * Runs `work` with a place on the hashing threads held for it, or refuses at once with
 * "系统繁忙" before `work` starts: a refused sign-in must not have spent its code or counted an
 * attempt first.
 */
export async function withHashing<T>(work: (h: Hashing) => Promise<T>): Promise<T> {
  const place = pool.reserve();
  if (!place) throw new BusyError();
  try {
    return await work({
      hash: (password) => hashPassword(password, passwordCost, randomBytes(16), place.run),
      verify: (password, stored) => verifyPassword(password, stored, place.run),
      burn: (password) => burnPasswordCheck(password, place.run),
    });
  } finally {
    place.release();
  }
}
