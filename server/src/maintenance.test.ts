/*
 * Checks the two background jobs, first session pruning and then the upload sweep, against a real
 * test database. The pruning rule is tested by a direct call; the schedules are tested on a bare
 * Fastify instance whose `ready` and `close` start and stop them. Faked timers stand in for the
 * days between runs, while database work stays real and asynchronous, so results of a timed run
 * are polled for.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from './db/index.ts';
import { createSession, pruneSessions } from './http/auth.ts';
import { scheduleSessionPruning, scheduleUploadSweep } from './maintenance.ts';
import { SWEEP_GRACE_S } from './modules/uploads/sweep.ts';
import { localFileStorage } from './ports/storage.ts';
import { makeTestApp, type TestApp } from './test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  // An idle limit of 14 days puts the session last used 15 days ago outside it and the one used 13
  // days ago inside.
  t = await makeTestApp({ env: { SESSION_IDLE_DAYS: '14' } });
});
afterAll(() => t?.close());

const day = 86400;
const me = (authorization: string) => t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization } });
/**
 * Returns which of the given hashes still have a row. Sorted, because the query promises no order;
 * expected lists of more than one hash must be sorted as well.
 */
const left = async (hashes: string[]) =>
  (await t.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes).execute())
    .map((r) => r.token_hash)
    .sort();

/** One live, one past its lifetime, one unused past the idle limit, one used just within it. */
async function sessions() {
  const { user } = await t.signIn();
  const [live, expired, idle, recent] = await Promise.all(
    [0, 1, 2, 3].map(() => createSession(t.db, t.config, user.id)),
  );
  const t0 = now();
  await t.db
    .updateTable('sessions')
    .set({ expires_at: t0 - 1 })
    .where('token_hash', '=', expired.tokenHash)
    .execute();
  // Only the last use is moved back; `expires_at` stays as created, so it is the idle rule that
  // has to remove this session.
  await t.db
    .updateTable('sessions')
    .set({ last_seen_at: t0 - 15 * day })
    .where('token_hash', '=', idle.tokenHash)
    .execute();
  await t.db
    .updateTable('sessions')
    .set({ last_seen_at: t0 - 13 * day })
    .where('token_hash', '=', recent.tokenHash)
    .execute();
  return { live, expired, idle, recent };
}

describe('session pruning', () => {
  it('should remove expired and idle sessions and keep the live ones usable', async () => {
    const s = await sessions();
    const all = Object.values(s).map((x) => x.tokenHash);
    // Pruning covers the whole table, which may hold other sessions than these four, hence a lower
    // bound instead of an exact count.
    expect(await pruneSessions(t.db, t.config)).toBeGreaterThanOrEqual(2);
    expect(await left(all)).toEqual([s.live.tokenHash, s.recent.tokenHash].sort());
    expect((await me(s.live.token)).statusCode).toBe(200);
    expect((await me(s.recent.token)).statusCode).toBe(200);
    // a pruned token is still told to sign in again, as before it was removed
    expect((await me(s.expired.token)).statusCode).toBe(403);
    expect((await me(s.idle.token)).statusCode).toBe(403);
  });

  it('should prune when the server gets ready and again every day until it closes', async () => {
    // Just the interval functions are faked. `setTimeout` and `setImmediate` stay real for
    // whatever the database and Fastify need them for.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify();
    try {
      scheduleSessionPruning(app, t.db, t.config);
      const first = await sessions();
      await app.ready();
      // Checked without polling: the first pruning has to be finished by the time `ready`
      // resolves.
      expect(await left([first.expired.tokenHash, first.idle.tokenHash, first.live.tokenHash])).toEqual([
        first.live.tokenHash,
      ]);

      // Created after the first run, so only the daily timer can remove these.
      const second = await sessions();
      vi.advanceTimersByTime(day * 1000);
      // Advancing the timers starts the pruning but does not wait for its queries, so the result
      // is polled.
      await vi.waitFor(async () => expect(await left([second.expired.tokenHash, second.idle.tokenHash])).toEqual([]));
      await app.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('upload sweep', () => {
  it('should sweep when the server gets ready, off the start, and again after the grace period when it found some', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const storage = localFileStorage(t.config.uploadDir);
    await storage.put('2026/01/unused.png', Buffer.from('x'), 'image/png');
    const path = storage.urlOf('2026/01/unused.png');
    const t0 = now();
    // `Date` is not faked, so the sweep's idea of the time is this variable, read anew at every
    // call and moved by hand.
    let clock = t0;
    await t.db
      .insertInto('uploads')
      .values({ user_id: null, path, mime: 'image/png', bytes: 1, width: 1, height: 1, created_at: t0 - 2 * day })
      .execute();
    // The logger writes one JSON line per entry; parsing them lets the test read the counts each
    // sweep reports.
    const lines: { msg: string; marked?: number; removed?: number }[] = [];
    const app = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } },
    });
    const swept = () => lines.filter((l) => l.msg === 'unused uploads swept');
    try {
      scheduleUploadSweep(app, {
        db: t.db,
        storage,
        clock: { now: () => clock, ms: () => clock * 1000 },
        config: t.config,
      });
      await app.ready();
      // The first sweep only marks the file, recording `t0` as the moment it was found unused.
      // Removal needs a later run.
      await vi.waitFor(() => expect(swept()).toMatchObject([{ marked: 1, removed: 0 }]));
      const row = await t.db.selectFrom('uploads').select('unused_since').where('path', '=', path).executeTakeFirst();
      expect(row?.unused_since).toBe(t0);

      // The clock has to move before the timers do: a sweep fired while it still read `t0` would
      // find the mark zero seconds old and keep the file.
      clock = t0 + SWEEP_GRACE_S + 60;
      vi.advanceTimersByTime((SWEEP_GRACE_S + 60) * 1000);
      await vi.waitFor(() => expect(swept()).toMatchObject([{ marked: 1 }, { marked: 0, removed: 1 }]));
      // Both halves must go, the stored file and its row.
      expect(await storage.read(path)).toBeNull();
      expect(await t.db.selectFrom('uploads').select('id').where('path', '=', path).execute()).toEqual([]);
      await app.close();
      // closed: no more runs
      vi.advanceTimersByTime(2 * day * 1000);
      // `setImmediate` is not faked, so this gives a run started by mistake a real turn of the
      // event loop before the count is checked.
      await new Promise((r) => setImmediate(r));
      expect(swept()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
