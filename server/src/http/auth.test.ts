import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { createSession, revokeSessions } from './auth.ts';

let t: TestApp;
beforeAll(async () => {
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
    const bystander = await t.signIn();
    await revokeSessions(t.db, user.id, current.tokenHash);
    expect((await me(other)).statusCode).toBe(403);
    expect((await me(current.token)).statusCode).toBe(200);
    expect((await me(bystander.token)).statusCode).toBe(200);
  });

  it('should not accept a token made with another secret', async () => {
    const other = await makeTestApp();
    try {
      const { token } = await other.signIn();
      expect((await me(token)).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});
