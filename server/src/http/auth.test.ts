/*
 * Runs session creation, lookup and revocation against a test app with its own database. Sessions
 * are made directly with `createSession` or through `t.signIn()`, then tried over HTTP, where 200
 * means the token was accepted and 403 that it names no live session. The app is shared by the
 * tests, so each signs in its own user and looks only at that user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { createSession, revokeSessions } from './auth.ts';

let t: TestApp;
beforeAll(async () => {
  // Fixed here because the first test computes the expected lifetime from it.
  t = await makeTestApp({ env: { SESSION_TTL_DAYS: '7' } });
});
afterAll(() => t?.close());

const me = (authorization: string) => t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization } });

describe('sessions', () => {
  it('should issue a random token that is stored only as a hash, expiring after the configured days', async () => {
    const { user } = await t.signIn();
    const a = await createSession(t.db, t.config, user.id);
    const b = await createSession(t.db, t.config, user.id);
    expect(a.token).not.toBe(b.token);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters, without
    // padding.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(JSON.stringify(rows)).not.toContain(a.token);
    const row = rows.find((r) => r.token_hash === a.tokenHash)!;
    expect(row.expires_at - row.created_at).toBe(7 * 86400);
    expect((await me(a.token)).json().data.id).toBe(user.id);
  });

  it('should end the other sessions of a user and keep the current one', async () => {
    const { user, token: other } = await t.signIn();
    const current = await createSession(t.db, t.config, user.id);
    // Another user's session, to show that the deletion is bounded by user id.
    const bystander = await t.signIn();
    await revokeSessions(t.db, user.id, current.tokenHash);
    expect((await me(other)).statusCode).toBe(403);
    expect((await me(current.token)).statusCode).toBe(200);
    expect((await me(bystander.token)).statusCode).toBe(200);
  });

  it('should end a session left unused past the idle limit, and keep one in use', async () => {
    const { user } = await t.signIn();
    const idle = await createSession(t.db, t.config, user.id);
    const used = await createSession(t.db, t.config, user.id);
    const day = 86400;
    // Moves only `last_seen_at` back. `expires_at` stays 7 days ahead, so a refusal below can come
    // only from the idle limit.
    const ago = (tokenHash: string, days: number) =>
      t.db
        .updateTable('sessions')
        .set((eb) => ({ last_seen_at: eb('last_seen_at', '-', days * day) }))
        .where('token_hash', '=', tokenHash)
        .execute();
    await ago(idle.tokenHash, 15);
    await ago(used.tokenHash, 13);
    expect((await me(idle.token)).statusCode).toBe(403);
    expect((await me(used.token)).statusCode).toBe(200);
    // the visit counts as use: the session is good for another idle period
    const row = await t.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('token_hash', '=', used.tokenHash)
      .executeTakeFirstOrThrow();
    // The 13-day gap is far beyond the hour after which `resolveAuth` writes the time again;
    // without that write the difference would be 1,123,200 seconds.
    expect(Date.now() / 1000 - row.last_seen_at).toBeLessThan(60);
  });

  it('should not accept a token made with another secret', async () => {
    // a live session of a real user in this very database, signed with another secret: only
    // the secret can refuse it
    const { user } = await t.signIn();
    const otherSecret = { ...t.config, sessionSecret: `${t.config.sessionSecret}-other` };
    const { token, tokenHash } = await createSession(t.db, otherSecret, user.id);
    const stored = await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).execute();
    // Shows that the row exists, so the 403 comes from `t.config`'s secret giving a different
    // hash.
    expect(stored).toEqual([{ user_id: user.id }]);
    expect((await me(token)).statusCode).toBe(403);
  });
});
