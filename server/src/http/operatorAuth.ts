// Operator sessions of the console: a random token in an HttpOnly, SameSite=Strict cookie scoped
// to the console's operations; we keep only a keyed hash of it. The CSRF token is derived from
// the session token, so it needs no storage and dies with the session. Sessions end after a
// short idle time and at most after a working day.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';
import type { OperatorRow } from '../db/tables.ts';
import { hashToken } from './auth.ts';

export const OPERATOR_COOKIE = 'lc_op';
const COOKIE_PATH = '/api/admin/';
/** the longest an operator session lasts, however busy */
export const OPERATOR_SESSION_MAX_S = 12 * 3600;
// last_seen_at is written at most this often; the idle limit is minutes, so it stays close
const SEEN_GRANULARITY_S = 30;

export type OperatorAuth =
  | { kind: 'none' }
  | { kind: 'expired' }
  | { kind: 'operator'; operator: OperatorRow; token: string; tokenHash: string };

type AuthConfig = Pick<Config, 'sessionSecret' | 'operatorIdleMinutes'>;

export function csrfToken(secret: string, sessionToken: string): string {
  return createHmac('sha256', secret).update(`operator-csrf\0${sessionToken}`).digest('base64url');
}

export function csrfMatches(secret: string, sessionToken: string, header: unknown): boolean {
  if (typeof header !== 'string') return false;
  const want = Buffer.from(csrfToken(secret, sessionToken));
  const got = Buffer.from(header);
  return got.length === want.length && timingSafeEqual(got, want);
}

export async function resolveOperator(db: Db, config: AuthConfig, request: FastifyRequest): Promise<OperatorAuth> {
  const token = request.cookies?.[OPERATOR_COOKIE];
  if (!token) return { kind: 'none' };
  if (token.length > 200) return { kind: 'expired' };
  const tokenHash = hashToken(config.sessionSecret, token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.expires_at', 'operator_sessions.last_seen_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return { kind: 'expired' };
  const t = now();
  if (row.disabled || row.expires_at <= t || t - row.last_seen_at > config.operatorIdleMinutes * 60) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return { kind: 'expired' };
  }
  if (t - row.last_seen_at >= SEEN_GRANULARITY_S) {
    await db.updateTable('operator_sessions').set({ last_seen_at: t }).where('token_hash', '=', tokenHash).execute();
  }
  const { expires_at: _e, last_seen_at: _l, ...operator } = row;
  return { kind: 'operator', operator, token, tokenHash };
}

/** Starts a session, sets its cookie and answers the CSRF token. */
export async function startOperatorSession(
  db: Db,
  config: AuthConfig,
  operatorId: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(config.sessionSecret, token),
      operator_id: operatorId,
      created_at: t,
      expires_at: t + OPERATOR_SESSION_MAX_S,
      last_seen_at: t,
    })
    .execute();
  reply.setCookie(OPERATOR_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
  return csrfToken(config.sessionSecret, token);
}

export async function endOperatorSession(db: Db, tokenHash: string, reply: FastifyReply): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  reply.clearCookie(OPERATOR_COOKIE, { path: COOKIE_PATH });
}

/** Sessions past their lifetime or idle limit. */
export async function pruneOperatorSessions(db: Db, config: AuthConfig, at: number = now()): Promise<number> {
  const r = await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<', at - config.operatorIdleMinutes * 60)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
