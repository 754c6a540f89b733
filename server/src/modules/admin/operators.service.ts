// Operators: accounts of the console, made at the terminal or by an admin in the console. A
// password (scrypt, as for members) and a TOTP second factor. Wrong sign-ins slow down the
// address they come from (per name and address), so a stranger who knows a name cannot lock its
// operator out; the account itself is locked only when its right password keeps coming with wrong
// codes, which only someone who has the password can do, and a reset lifts it. The TOTP secret has
// to be read back to check codes, so it is stored sealed (AES-256-GCM) under a key derived from
// the server's secret, never in clear. Every change of an account writes its audit row in the
// same transaction.
import { createHmac, randomBytes } from 'node:crypto';
import { OPERATOR_ROLES, type OperatorEntry, type OperatorRole } from '@licheng/contract/admin';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../../db/index.ts';
import type { OperatorRow } from '../../db/tables.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { seal, unseal } from '../../lib/seal.ts';
import { beijingTime } from '../../lib/time.ts';
import { burnPasswordCheck, hashPassword, verifyPassword, type ScryptParams } from '../accounts/password.ts';
import { clearAttempts, clearAttemptsLike, countAttempt } from '../accounts/lockout.ts';
import { atomically } from '../../lib/atomic.ts';
import type { Actor } from '../../lib/adminHandlers.ts';
import * as repo from './operators.repository.ts';

export const OPERATOR_MSG = {
  badLogin: '用户名、密码或动态码不正确',
  locked: '账号已锁定，请联系管理员',
  unknown: '没有该后台账号',
  notSelf: '不能停用或降级自己的账号',
} as const;

/** wrong codes with the right password that lock the account */
export const CODE_LOCK_AT = 5;

const ISSUER = '栗橙二手车后台';
const NAME_RE = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 10;

export const sealSecret = (secret: string, totpBase32: string): string => seal(secret, 'totp-seal', totpBase32);
export const openSecret = (secret: string, sealed: string): string | null => unseal(secret, 'totp-seal', sealed);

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

const keyed = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/**
 * The attempt counter's key, per name and address: `op` (never a member's number), the name's
 * part (so a reset can clear every address's count) and the address's; it fits the column.
 */
const namePart = (secret: string, name: string) => 'op' + keyed(secret, `operator\0${name.toLowerCase()}`).slice(0, 8);
const attemptKey = (secret: string, name: string, address: string) =>
  namePart(secret, name) + keyed(secret, `operator-address\0${name.toLowerCase()}\0${address}`).slice(0, 10);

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
  actor: Actor = SYSTEM,
): Promise<Result<{ id: number; password: string; otpauth: string }>> {
  const problem = checkOperatorInput(o.name, o.role, o.password);
  if (problem) return refuse(problem);
  const password = o.password ?? randomBytes(12).toString('base64url');
  const totp = newTotp(o.name);
  // hashed before the transaction: it takes a while and needs no rows
  const passwordHash = await hashPassword(password, params);
  return atomically(db, async (trx) => {
    if (await repo.operatorByName(trx, o.name)) return refuse(`用户 ${o.name} 已存在`);
    const id = await repo.insertOperator(trx, {
      name: o.name,
      role: o.role,
      passwordHash,
      totpSealed: sealSecret(secret, totp.base32),
      t,
    });
    await auditAccount(trx, actor, 'operator.add', o.name, null, { role: o.role }, t);
    return success({ id, password, otpauth: totp.otpauth });
  });
}

/** Who changes accounts when no operator does (the seed, tests). */
const SYSTEM: Actor = { id: null, name: '系统' };

function auditAccount(
  db: Db,
  actor: Actor,
  action: string,
  name: string,
  before: object | null,
  after: object,
  t: number,
) {
  return repo.addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action,
    object: `operator:${name}`,
    before: before ? JSON.stringify(before) : '',
    after: JSON.stringify(after),
    t,
  });
}

const stateOf = (o: OperatorRow) => ({ role: o.role, disabled: o.disabled === 1, locked: Number(o.locked_at) > 0 });

/**
 * A new password and a new second factor; the account is enabled and unlocked again, the waits
 * of every address cleared, and its sessions end.
 */
export async function resetOperator(
  db: Db,
  secret: string,
  name: string,
  t: number,
  actor: Actor,
  params?: ScryptParams,
): Promise<Result<{ password: string; otpauth: string }>> {
  const password = randomBytes(12).toString('base64url');
  const totp = newTotp(name);
  const passwordHash = await hashPassword(password, params);
  return atomically(db, async (trx) => {
    const op = await repo.operatorByName(trx, name);
    if (!op) return refuse(OPERATOR_MSG.unknown);
    await repo.setOperatorSecrets(trx, op.id, {
      passwordHash,
      totpSealed: sealSecret(secret, totp.base32),
      disabled: 0,
      unlock: true,
    });
    await clearAttemptsLike(trx, namePart(secret, name));
    await auditAccount(
      trx,
      actor,
      'operator.reset',
      name,
      stateOf(op),
      { ...stateOf(op), disabled: false, locked: false },
      t,
    );
    return success({ password, otpauth: totp.otpauth });
  });
}

/** Signs the operator out and refuses further sign-ins, or enables the account again. */
export async function setOperatorDisabled(
  db: Db,
  name: string,
  disabled: boolean,
  t: number,
  actor: Actor,
): Promise<Result> {
  return atomically(db, async (trx) => {
    const op = await repo.operatorByName(trx, name);
    if (!op) return refuse(OPERATOR_MSG.unknown);
    if (disabled && op.id === actor.id) return refuse(OPERATOR_MSG.notSelf);
    await repo.setOperatorSecrets(trx, op.id, { disabled: disabled ? 1 : 0 });
    await auditAccount(
      trx,
      actor,
      disabled ? 'operator.disable' : 'operator.enable',
      name,
      stateOf(op),
      { ...stateOf(op), disabled },
      t,
    );
    return success(null);
  });
}

export async function setOperatorRole(
  db: Db,
  name: string,
  role: OperatorRole,
  t: number,
  actor: Actor,
): Promise<Result> {
  if (!OPERATOR_ROLES.includes(role)) return refuse(`角色只能是 ${OPERATOR_ROLES.join(' / ')}`);
  return atomically(db, async (trx) => {
    const op = await repo.operatorByName(trx, name);
    if (!op) return refuse(OPERATOR_MSG.unknown);
    if (op.id === actor.id && role !== op.role) return refuse(OPERATOR_MSG.notSelf);
    if (op.role === role) return success(null);
    await repo.setOperatorRole(trx, op.id, role);
    await auditAccount(trx, actor, 'operator.role', name, { role: op.role }, { role }, t);
    return success(null);
  });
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
  /** the client's address: its wrong tries slow down only itself */
  address: string,
): Promise<Result<OperatorRow>> {
  const key = attemptKey(secret, input.name, address);
  const counted = await countAttempt(db, key, t);
  if (!counted.ok) return counted;
  const op = await repo.operatorByName(db, input.name);
  if (!op || op.disabled) {
    await burnPasswordCheck(input.password);
    return refuse(OPERATOR_MSG.badLogin);
  }
  if (!(await verifyPassword(input.password, op.password_hash))) return refuse(OPERATOR_MSG.badLogin);
  // told only to whoever has the password: a stranger learns nothing about the account
  if (Number(op.locked_at) > 0) return refuse(OPERATOR_MSG.locked);
  const base32 = openSecret(secret, op.totp_sealed);
  if (!base32) return refuse(OPERATOR_MSG.badLogin);
  const delta = totpOf(op.name, base32).validate({ token: input.code, timestamp: t * 1000, window: 1 });
  const step = delta === null ? 0 : Math.floor(t / 30) + delta;
  if (delta === null || !(await repo.takeTotpStep(db, op.id, step))) {
    const locked = await repo.countCodeFailure(db, op.id, CODE_LOCK_AT, t);
    return refuse(locked ? OPERATOR_MSG.locked : OPERATOR_MSG.badLogin);
  }
  await repo.clearCodeFailures(db, op.id);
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
    locked: Number(o.locked_at) > 0,
    created_at: beijingTime(Number(o.created_at)),
  }));
}
