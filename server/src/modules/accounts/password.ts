// Password hashing with scrypt. The cost is stored with each hash, so it can be raised later and
// old hashes still verify. N = 2^17, r = 8 takes 128 MiB and roughly half a second of one core
// per hash (see `npm run bench`); that is what makes a stolen hash list expensive to guess at.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  /** log2 of N */
  logN: number;
  r: number;
  p: number;
}

export const PASSWORD_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 };
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const opts: ScryptOptions = { N, r: params.r, p: params.p, maxmem: 128 * N * params.r * 2 };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFKC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$17$8$1$salt$hash", salt and hash in base64url. */
export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_PARAMS,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // a hash we did not write must not make us allocate without bound
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), { logN, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked when the number has no account or no password, so that such an answer takes as long
// as a wrong password does and tells nothing.
let dummy: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummy);
}
