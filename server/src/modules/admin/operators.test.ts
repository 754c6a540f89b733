// Operator accounts under a stranger's guesses, and every change of an account or decision
// written together with its audit row: through the real app, on SQLite and PostgreSQL.
import { CSRF_HEADER } from '@licheng/contract/admin';
import { sql } from 'kysely';
import { TOTP, URI } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { png } from '../../test/images.ts';
import { catalogueNames } from '../catalogue/names.ts';
import { auditList, judgeComments } from './decisions.service.ts';
import {
  addOperator,
  CODE_LOCK_AT,
  OPERATOR_MSG,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
} from './operators.service.ts';

/**
 * One app and one database serve the whole run, so operators, comments and audit rows pile up from
 * test to test. Tests keep apart by using their own operator names and client addresses. The audit
 * log test depends on the order: it expects more than five rows and some written by `chief`, which
 * the tests above it leave behind.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// If `makeTestApp` throws, `t` is still undefined; the `?.` keeps a second error from covering the
// real one.
afterAll(() => t?.close());

/**
 * A low scrypt cost, 2^10 = 1024 rounds, so that making and resetting many operators stays quick.
 */
const CHEAP = { logN: 10, r: 8, p: 1 };
/**
 * The null id matches no operator's id, so the rule against disabling or demoting oneself does not
 * apply to this actor. Its audit rows carry the name alone.
 */
const TERMINAL = { id: null, name: '终端:ops' };
const pg = !!process.env.TEST_DATABASE_URL;

/**
 * No password is given, so `addOperator` makes one and returns it here; the database gets just its
 * hash. Parsing the otpauth address gives a generator with the same secret the server has sealed,
 * so its codes are the ones `signIn` expects.
 */
async function made(name: string, role: 'reviewer' | 'finance' | 'admin' = 'reviewer') {
  const r = await addOperator(t.db, t.config.sessionSecret, { name, role }, now(), CHEAP, TERMINAL);
  if (!r.ok) throw new Error(r.msg);
  return { name, password: r.value.password, totp: URI.parse(r.value.otpauth) as TOTP };
}

/**
 * Attempts are counted per name and address, so `remoteAddress` decides which counter a try lands
 * in.
 */
const login = (remoteAddress: string, name: string, password: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { name, password, code }, remoteAddress });

/**
 * The next number, wrapped and padded to six digits: '000041' gives '000042', and '999999' gives
 * '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Ordered by id, so that tests can compare the rows as a sequence. `object` is the kind and its
 * key, such as `operator:kept`.
 */
const audits = (object: string) =>
  t.db.selectFrom('audit_log').selectAll().where('object', '=', object).orderBy('id').execute();

describe('a stranger who knows an operator name', () => {
  it('should slow down only the guessing address, never lock the account', async () => {
    const op = await made('guessed');
    // a burst of wrong passwords from one address, all at once
    const burst = await Promise.all(
      Array.from({ length: 14 }, () => login('203.0.113.7', op.name, 'wrong-password', '000000')),
    );
    // `signIn` counts an attempt before it checks anything, so even tries sent together cannot all
    // reach the password check: some of the 14 must be told to wait.
    const msgs = burst.map((r) => r.json().msg as string);
    expect(msgs.every((m) => m === OPERATOR_MSG.badLogin || /后再试/.test(m))).toBe(true);
    expect(msgs.some((m) => /后再试/.test(m))).toBe(true);
    // the address waits, even with the right password
    expect((await login('203.0.113.7', op.name, op.password, op.totp.generate())).json().msg).toMatch(/后再试/);
    // the operator from their own address signs in, and is never told of a lock
    const ok = await login('198.51.100.20', op.name, op.password, op.totp.generate());
    expect(ok.json()).toMatchObject({ status: 1, data: { name: op.name } });
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', op.name).executeTakeFirstOrThrow();
    // A wrong password returns before `countCodeFailure`, so guesses of this kind do not touch the
    // account's own counter.
    expect(Number(row.locked_at)).toBe(0);
  });

  it('should lock the account after wrong codes with the right password, tell only its holder, and reset should lift it', async () => {
    const op = await made('codeguess');
    const code = op.totp.generate();
    // parallel wrong codes with the right password, each from its own address: each one counts
    const tries = await Promise.all(
      Array.from({ length: CODE_LOCK_AT + 3 }, (_, i) =>
        login(`198.51.100.${100 + i}`, op.name, op.password, wrong(code)),
      ),
    );
    expect(tries.every((r) => r.json().status === 0)).toBe(true);
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', op.name).executeTakeFirstOrThrow();
    // That is 5 + 3 = 8. `signIn` tests the lock on the row it read at its start, so tries that
    // began together still count after the fifth has locked the account. A lower number would mean
    // that parallel failures overwrote one another, or that a try began after the lock.
    expect(row.code_failures).toBe(CODE_LOCK_AT + 3);
    expect(Number(row.locked_at)).toBeGreaterThan(0);
    // the right password and code: told of the lock; a wrong password learns nothing
    expect((await login('198.51.100.150', op.name, op.password, code)).json().msg).toBe(OPERATOR_MSG.locked);
    // The password is checked before the lock, which is why the answer here is the ordinary one.
    expect((await login('198.51.100.151', op.name, 'wrong-password', code)).json().msg).toBe(OPERATOR_MSG.badLogin);

    const reset = await resetOperator(t.db, t.config.sessionSecret, op.name, now(), TERMINAL, CHEAP);
    if (!reset.ok) throw new Error(reset.msg);
    const fresh = URI.parse(reset.value.otpauth) as TOTP;
    // The reset replaced the password too, so the old one fails before its code is looked at.
    expect((await login('198.51.100.150', op.name, op.password, code)).json().msg).toBe(OPERATOR_MSG.badLogin);
    expect((await login('198.51.100.152', op.name, reset.value.password, fresh.generate())).json().status).toBe(1);
    const entries = await audits(`operator:${op.name}`);
    // Two rows and no more: neither the failed sign-ins nor the lock they caused writes to the
    // audit log.
    expect(entries.map((e) => e.action)).toEqual(['operator.add', 'operator.reset']);
    expect(entries[1]).toMatchObject({ operator: TERMINAL.name, operator_id: null });
    // `before` is built from the row as read ahead of the update, so it still shows the lock that
    // the reset lifts.
    expect(JSON.parse(entries[1].before)).toMatchObject({ locked: true });
    expect(JSON.parse(entries[1].after)).toMatchObject({ locked: false });
    expect(entries.map((e) => e.before + e.after).join()).not.toContain(reset.value.password);
  });

  it('should lift the waits of every address with a reset', async () => {
    const op = await made('waiter');
    await Promise.all(Array.from({ length: 10 }, () => login('203.0.113.8', op.name, 'wrong-password', '000000')));
    expect((await login('203.0.113.8', op.name, op.password, op.totp.generate())).json().msg).toMatch(/后再试/);
    // Every counter key of a name starts with the same part, `op` and eight hex digits, whatever
    // the address. The reset clears by that prefix, so it need not know which addresses were
    // waiting.
    const reset = await resetOperator(t.db, t.config.sessionSecret, op.name, now(), TERMINAL, CHEAP);
    if (!reset.ok) throw new Error(reset.msg);
    const fresh = URI.parse(reset.value.otpauth) as TOTP;
    expect((await login('203.0.113.8', op.name, reset.value.password, fresh.generate())).json().status).toBe(1);
  });
});

/** Makes every audit insert fail, for the length of `fn`. */
async function withAuditRefused(fn: () => Promise<unknown>) {
  // The database itself refuses the row, so the services run unchanged. PostgreSQL needs a
  // function behind a trigger, while SQLite takes the body inline. The function outlives the
  // dropped trigger, hence OR REPLACE for the next call.
  if (pg) {
    await sql`CREATE OR REPLACE FUNCTION audit_refused() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit refused'; END $$ LANGUAGE plpgsql`.execute(t.db);
    await sql`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_refused()`.execute(
      t.db,
    );
  } else {
    // ABORT undoes just the failing insert and leaves the transaction open, so the account change
    // disappears only if the error makes the caller roll back.
    await sql`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END`.execute(
      t.db,
    );
  }
  try {
    // The change has to reject with this very message. A refusal returned as a result would
    // resolve and fail the test, so a case cannot pass by stopping before its audit insert.
    await expect(fn()).rejects.toThrow(/audit refused/);
  } finally {
    // PostgreSQL wants the table named when a trigger is dropped, and SQLite does not accept it.
    // This runs even after a failed expectation, as a trigger left behind would break every later
    // audit insert.
    await sql`DROP TRIGGER audit_refused ${pg ? sql`ON audit_log` : sql``}`.execute(t.db);
  }
}

describe('a change and its audit row', () => {
  it('should be written together or not at all', async () => {
    const { user } = await t.signIn({ mobile: '13700000001' });
    const comment = await t.db
      .insertInto('comments')
      .values({ subject: 'car', subject_id: 1, user_id: user.id, content: '还在吗', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Made as a reviewer, so that the change to admin below is a real one: for an unchanged role
    // `setOperatorRole` returns before it writes anything.
    const kept = await made('kept');
    // Each case holds a label, the change to attempt, and a reader of the one value that change
    // would alter.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'a new account',
        () => addOperator(t.db, t.config.sessionSecret, { name: 'never', role: 'admin' }, now(), CHEAP, TERMINAL),
        async () => (await t.db.selectFrom('operators').select('id').where('name', '=', 'never').execute()).length,
      ],
      [
        'a disabled account',
        () => setOperatorDisabled(t.db, kept.name, true, now(), TERMINAL),
        async () =>
          (
            await t.db
              .selectFrom('operators')
              .select('disabled')
              .where('name', '=', kept.name)
              .executeTakeFirstOrThrow()
          ).disabled,
      ],
      [
        'a role',
        () => setOperatorRole(t.db, kept.name, 'admin', now(), TERMINAL),
        async () =>
          (await t.db.selectFrom('operators').select('role').where('name', '=', kept.name).executeTakeFirstOrThrow())
            .role,
      ],
      [
        'a reset',
        () => resetOperator(t.db, t.config.sessionSecret, kept.name, now(), TERMINAL, CHEAP),
        async () =>
          (
            await t.db
              .selectFrom('operators')
              .select('password_hash')
              .where('name', '=', kept.name)
              .executeTakeFirstOrThrow()
          ).password_hash,
      ],
      [
        'a comment decision',
        () => judgeComments(t.db, TERMINAL, { ids: [comment.id], approve: true }, now()),
        async () =>
          (await t.db.selectFrom('comments').select('status').where('id', '=', comment.id).executeTakeFirstOrThrow())
            .status,
      ],
    ];
    // The cases share `kept` and run one after another, which works because each must leave the
    // account as it found it.
    for (const [what, change, state] of cases) {
      const before = await state();
      await withAuditRefused(change);
      expect(await state(), what).toEqual(before);
    }
    // and with the audit allowed, the change is made once with its row
    const approved = await judgeComments(t.db, TERMINAL, { ids: [comment.id], approve: true }, now());
    expect(approved.decided).toEqual([comment.id]);
    // One row, although the same approval was also tried in the loop: the refused try left none.
    expect((await audits(`comment:${comment.id}`)).map((e) => e.action)).toEqual(['comment.approve']);
  });

  it('should let an admin manage accounts in the console, each change audited', async () => {
    const admin = await made('chief', 'admin');
    const res = await login('198.51.100.200', admin.name, admin.password, admin.totp.generate());
    // The header may be one string or an array, and `[x].flat()` turns both into a list. Cutting
    // at the first `;` drops the attributes: `lc_op=abc; Path=/` becomes `lc_op=abc`.
    const cookie = String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='))).split(';')[0];
    const call = (name: string, body: object) =>
      t.app.inject({
        method: 'POST',
        url: `/api/admin/${name}`,
        payload: body,
        headers: { cookie, [CSRF_HEADER]: res.json().data.csrf },
      });
    const added = (await call('addOperator', { name: 'newbie', role: 'finance' })).json();
    expect(added).toMatchObject({ status: 1, data: { name: 'newbie' } });
    expect(added.data.otpauth).toMatch(/^otpauth:\/\/totp\//);
    expect((await call('addOperator', { name: 'newbie', role: 'finance' })).json().status).toBe(0);
    expect((await call('setOperator', { name: 'newbie', role: 'reviewer' })).json().status).toBe(1);
    expect((await call('setOperator', { name: 'newbie', disabled: true })).json().status).toBe(1);
    expect((await call('resetOperator', { name: 'newbie' })).json().data.password).toBeTruthy();
    // an admin cannot shut themselves out
    expect((await call('setOperator', { name: admin.name, disabled: true })).json().msg).toBe(OPERATOR_MSG.notSelf);
    expect((await call('setOperator', { name: admin.name, role: 'reviewer' })).json().msg).toBe(OPERATOR_MSG.notSelf);
    const entries = await audits('operator:newbie');
    // The second `addOperator` was refused and has no row. The reset also enabled the account
    // again, but that is part of its own row, not a separate `operator.enable`.
    expect(entries.map((e) => [e.action, e.operator])).toEqual([
      ['operator.add', admin.name],
      ['operator.role', admin.name],
      ['operator.disable', admin.name],
      ['operator.reset', admin.name],
    ]);
    const list = (await call('operators', {})).json().data;
    expect(list.find((o: { name: string }) => o.name === 'newbie')).toMatchObject({
      role: 'reviewer',
      disabled: false,
      locked: false,
    });
  });
});

describe('the audit log', () => {
  it('should filter by operator, kind and Beijing date, with the total', async () => {
    // Beijing is UTC+8 all year, so adding eight hours and reading the UTC date gives its calendar
    // day: 17:00 UTC is already 01:00 on the next. Tomorrow is 24 + 8 = 32 hours ahead.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
    const all = await auditList(t.db, 1);
    expect(all.total).toBeGreaterThan(5);
    expect(all.operators).toContain(TERMINAL.name);
    const byChief = await auditList(t.db, 1, { operator: 'chief' });
    // `every` holds for an empty list as well, so the total is checked first.
    expect(byChief.total).toBeGreaterThan(0);
    expect(byChief.entries.every((e) => e.operator === 'chief')).toBe(true);
    const accounts = await auditList(t.db, 1, { kind: 'operator' });
    // A bare kind takes in all actions that start with it, while a full name such as
    // `operator.reset` selects that action alone.
    expect(accounts.entries.every((e) => e.action.startsWith('operator.'))).toBe(true);
    expect(
      (await auditList(t.db, 1, { kind: 'operator.reset' })).entries.every((e) => e.action === 'operator.reset'),
    ).toBe(true);
    // Both ends are inclusive: the same day as `from` and `to` covers that whole day, on which all
    // rows of this run were written.
    expect((await auditList(t.db, 1, { from: today, to: today })).total).toBe(all.total);
    expect((await auditList(t.db, 1, { from: tomorrow })).total).toBe(0);
  });
});

describe('pictures from the console', () => {
  it('should store a cropped picture as public content, and refuse what is no picture', async () => {
    const admin = await made('painter', 'admin');
    const res = await login('198.51.100.210', admin.name, admin.password, admin.totp.generate());
    const cookie = String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='))).split(';')[0];
    const send = (data: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/uploadPicture',
        payload: { data },
        headers: { cookie, [CSRF_HEADER]: res.json().data.csrf },
      });
    const r = (await send((await png(750, 375)).toString('base64'))).json();
    expect(r).toMatchObject({ status: 1, data: { width: 750, height: 375 } });
    expect(r.data.path).toMatch(/^\/uploads\/public\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', r.data.path).executeTakeFirstOrThrow();
    // Operators are not members, so the upload row has no owner.
    expect(row.user_id).toBeNull();
    // Fetched without the cookie, as a visitor would.
    const served = await t.app.inject({ url: r.data.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await send(Buffer.from('not a picture at all').toString('base64'))).json().status).toBe(0);

    // as a series picture: the picker's names show it at once, and the change is audited
    const brand = await t.db
      .insertInto('car_brands')
      .values({ name: '测试', first_letter: 'C' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const series = await t.db
      .insertInto('car_series')
      .values({ brand_id: brand.id, name: '测试一号', thumb: '/static/series/1.svg' })
      .returning(['id', 'thumb'])
      .executeTakeFirstOrThrow();
    // The names are read once before the change, so the check after the loop shows that a save
    // reaches names already read, not merely a first read.
    expect((await catalogueNames(t.db)).series.get(series.id)?.thumb).toBe(series.thumb);
    // The refused values come first, so a wrongly accepted one would also show up as the first
    // audit row below.
    for (const [thumb, status] of [
      ['javascript:alert(1)', 0],
      ['/uploads/../secret', 0],
      [r.data.path, 1],
    ] as const) {
      const saved = await t.app.inject({
        method: 'POST',
        url: '/api/admin/saveSeriesThumb',
        payload: { id: series.id, thumb },
        headers: { cookie, [CSRF_HEADER]: res.json().data.csrf },
      });
      expect(saved.json().status, thumb).toBe(status);
    }
    expect((await catalogueNames(t.db)).series.get(series.id)?.thumb).toBe(r.data.path);
    // Takes the oldest row of this series; as it holds the accepted path, the two refused saves
    // wrote none before it.
    const [entry] = await audits(`series:${series.id}`);
    expect(JSON.parse(entry.after)).toEqual({ thumb: r.data.path });
  });
});
