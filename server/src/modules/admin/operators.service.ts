// Operators: accounts of the console, made at the terminal. A password (scrypt, as for members)
// and a TOTP second factor; failed sign-ins count per name like members' per number. The TOTP
// secret has to be read back to check codes, so it is stored sealed (AES-256-GCM) under a key
// derived from the server's secret, never in clear.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { OPERATOR_ROLES, type OperatorEntry, type OperatorRole } from '@licheng/contract/admin';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../../db/index.ts';
import type { OperatorRow } from '../../db/tables.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { burnPasswordCheck, hashPassword, verifyPassword, type ScryptParams } from '../accounts/password.ts';
import { clearAttempts, countAttempt } from '../accounts/lockout.ts';
import * as repo from './operators.repository.ts';

export const OPERATOR_MSG = {
  badLogin: '用户名、密码或动态码不正确',
} as const;

const ISSUER = '栗橙二手车后台';
const NAME_RE = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 10;

function sealKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'licheng-operator', 'totp-seal', 32));
}

export function sealSecret(secret: string, totpBase32: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([c.update(totpBase32, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
}

export function openSecret(secret: string, sealed: string): string | null {
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(secret), Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const totpOf = (name: string, base32: string) =>
  new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(base32),
  });

/** A fresh second factor: the secret, and the otpauth:// address for an authenticator app. */
export function newTotp(name: string): { base32: string; otpauth: string } {
  const base32 = new Secret({ size: 20 }).base32;
  return { base32, otpauth: totpOf(name, base32).toString() };
}

/** The attempt counter's key: operator names must not meet members' numbers, and fit its column. */
const attemptKey = (secret: string, name: string) =>
  'op:' + createHmac('sha256', secret).update(`operator\0${name.toLowerCase()}`).digest('hex').slice(0, 17);

export function checkOperatorInput(name: string, role: string, password: string | undefined): string | null {
  if (!NAME_RE.test(name)) return '用户名只能由 2–32 位字母、数字、_ . - 组成';
  if (!OPERATOR_ROLES.includes(role as OperatorRole)) return `角色只能是 ${OPERATOR_ROLES.join(' / ')}`;
  if (password !== undefined && password.length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`;
  return null;
}

/**
 * Makes an operator; answers the password (made when none is given, shown once) and the TOTP
 * secret as an otpauth:// address for an authenticator app.
 */
export async function addOperator(
  db: Db,
  secret: string,
  o: { name: string; role: OperatorRole; password?: string },
  t: number,
  // the hashing cost; the process's own by default
  params?: ScryptParams,
): Promise<Result<{ id: number; password: string; otpauth: string }>> {
  const problem = checkOperatorInput(o.name, o.role, o.password);
  if (problem) return refuse(problem);
  if (await repo.operatorByName(db, o.name)) return refuse(`用户 ${o.name} 已存在`);
  const password = o.password ?? randomBytes(12).toString('base64url');
  const totp = newTotp(o.name);
  const id = await repo.insertOperator(db, {
    name: o.name,
    role: o.role,
    passwordHash: await hashPassword(password, params),
    totpSealed: sealSecret(secret, totp.base32),
    t,
  });
  return success({ id, password, otpauth: totp.otpauth });
}

/**
 * Password and TOTP code, one answer for every failure so nothing tells which was wrong. Each
 * attempt counts before anything is checked; a code is good once (its time step is taken).
 */
export async function signIn(
  db: Db,
  secret: string,
  input: { name: string; password: string; code: string },
  t: number,
): Promise<Result<OperatorRow>> {
  const key = attemptKey(secret, input.name);
  const counted = await countAttempt(db, key, t);
  if (!counted.ok) return counted;
  const op = await repo.operatorByName(db, input.name);
  if (!op || op.disabled) {
    await burnPasswordCheck(input.password);
    return refuse(OPERATOR_MSG.badLogin);
  }
  if (!(await verifyPassword(input.password, op.password_hash))) return refuse(OPERATOR_MSG.badLogin);
  const base32 = openSecret(secret, op.totp_sealed);
  if (!base32) return refuse(OPERATOR_MSG.badLogin);
  const delta = totpOf(op.name, base32).validate({ token: input.code, timestamp: t * 1000, window: 1 });
  if (delta === null) return refuse(OPERATOR_MSG.badLogin);
  const step = Math.floor(t / 30) + delta;
  if (!(await repo.takeTotpStep(db, op.id, step))) return refuse(OPERATOR_MSG.badLogin);
  await clearAttempts(db, key);
  return success(op);
}

/** The operators, for the admins' list. */
export async function operatorList(db: Db): Promise<OperatorEntry[]> {
  return (await repo.listOperators(db)).map((o) => ({
    id: o.id,
    name: o.name,
    role: o.role,
    disabled: o.disabled === 1,
    created_at: beijingTime(Number(o.created_at)),
  }));
}
