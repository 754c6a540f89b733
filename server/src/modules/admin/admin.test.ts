// The operator console's operations through the real app: who may call what, CSRF, sign-in with
// the second factor, one audit entry per decision, and the identity-card photos.
import { allOperations, API_PREFIX } from '@licheng/contract';
import { allAdminOperations, CSRF_HEADER, type OperatorRole } from '@licheng/contract/admin';
import { Secret, TOTP, URI } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { pruneOperatorSessions } from '../../http/operatorAuth.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { addOperator } from './operators.service.ts';
import { TEST_IDENTITY_FORM, uploadIdPhoto } from '../../test/identity.ts';

/**
 * One app and one seeded database serve the whole file, and the tests run in order. A test that
 * changes shared rows, such as the car `carId`, has to put back what later ones rely on.
 */
let t: TestApp;
let carId: number;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  // The seeded car with the lowest id; the comment and report tests hang their rows on it.
  carId = (await t.db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t?.close());

/**
 * What a signed-in operator holds. The cookie and `csrf` belong to one session and go out
 * together: the token of another session is refused with 403.
 */
interface Operator {
  name: string;
  password: string;
  totp: TOTP;
  cookie: string;
  csrf: string;
}

// the suite makes dozens of operators: a cheap hash keeps it from crowding other tests off the CPU
const CHEAP = { logN: 10, r: 8, p: 1 };
/**
 * The two counters keep operator names and mobile numbers unique across the file, since every test
 * writes to the same database.
 */
let made = 0;
let members = 0;
// numbers apart from the seed's
const member = () => t.signIn({ mobile: `136${String(++members).padStart(8, '0')}` });

/** A new operator of the role, signed in. */
async function operator(role: OperatorRole): Promise<Operator> {
  const name = `op${++made}${role}`;
  // Made at the real time, as this app's clock is not fixed; `totp.generate()` below can therefore
  // go without a timestamp.
  const r = await addOperator(t.db, t.config.sessionSecret, { name, role }, now(), CHEAP);
  if (!r.ok) throw new Error(r.msg);
  const totp = URI.parse(r.value.otpauth) as TOTP;
  const res = await login(name, r.value.password, totp.generate());
  // Checked inside the helper, so a broken sign-in shows up here and not as a puzzling 401 in the
  // test that asked for the operator.
  expect(res.json()).toMatchObject({ status: 1, data: { name, role } });
  return { name, password: r.value.password, totp, cookie: cookieOf(res), csrf: res.json().data.csrf };
}

/**
 * The header may be a single string or a list; flattening treats both alike. The attributes after
 * the first semicolon are for browsers and are cut off.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => {
  const set = [res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='));
  return String(set).split(';')[0];
};

// sign-ins are rate-limited per address: each comes from its own
let address = 0;
/**
 * Raising the counter within the address gives every call a sender of its own, so neither the rate
 * limit nor a wait after failures reaches from one test into the next.
 */
const login = (name: string, password: string, code: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name, password, code },
    remoteAddress: `198.51.100.${++address}`,
  });

/** An admin operation as the console sends it: JSON, the cookie and the CSRF header. */
const call = (op: Operator | null, name: string, body: object = {}, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/api/admin/${name}`,
    payload: body,
    headers: {
      ...(op ? { cookie: op.cookie, [CSRF_HEADER]: op.csrf } : {}),
      ...headers,
    },
  });

/**
 * The audit table's size, compared before and after a step to prove how many entries it wrote. A
 * driver may give a count as text; `Number` makes `before + 1` a sum and not a joined string.
 */
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('who may call the console', () => {
  // Taken from the contract and not typed out here, so a newly added operator operation is covered
  // without touching this test.
  const guarded = allAdminOperations().filter((o) => o.access === 'operator');

  it.each(guarded.map((o) => [o.name]))('should refuse %s to a phone session and to nobody', async (name) => {
    const { token } = await member();
    // The member's session is genuine, yet the console must not know it. The expected 401 says
    // that nobody is signed in; 403 is for an operator of the wrong role.
    const phone = await t.app.inject({
      method: 'POST',
      url: `/api/admin/${name}`,
      payload: {},
      headers: { authorization: token },
    });
    expect(phone.statusCode).toBe(401);
    expect((await call(null, name)).statusCode).toBe(401);
  });

  it('should treat an operator session as nobody on every member operation', async () => {
    const op = await operator('admin');
    // The other direction: operator cookie and CSRF header on every member route. No input is
    // sent, so the 401 has to come before any check of the fields.
    for (const o of allOperations().filter((x) => x.access === 'member')) {
      const res = await t.app.inject({
        method: o.method,
        url: API_PREFIX + o.path,
        headers: { cookie: op.cookie, [CSRF_HEADER]: op.csrf },
      });
      // The second argument names the operation in a failure, which a loop would otherwise hide.
      expect(res.statusCode, `${o.group}.${o.name}`).toBe(401);
    }
  });

  it('should give each role its own queues and nothing else', async () => {
    // Each role signs in once and is reused for the whole grid, as every sign-in costs a password
    // hash.
    const ops = {
      reviewer: await operator('reviewer'),
      finance: await operator('finance'),
      admin: await operator('admin'),
    };
    // The value lists the roles that own the queue, parted by spaces. Three roles against 13
    // queues make 39 calls, each expected to give 200 or 403.
    const queues: Record<string, string> = {
      comments: 'reviewer',
      reports: 'reviewer',
      // an admin is the one role shown the ID numbers whole
      realNames: 'reviewer admin',
      withdrawals: 'finance',
      orders: 'finance',
      cars: 'reviewer',
      audit: 'admin',
      operators: 'admin',
      articles: 'admin',
      hotKeywords: 'admin',
      ads: 'admin',
      services: 'admin',
      serviceCard: 'admin',
    };
    for (const [role, op] of Object.entries(ops)) {
      for (const [queue, owner] of Object.entries(queues)) {
        const res = await call(op, queue);
        const owns = owner.split(' ').includes(role);
        expect(res.statusCode, `${role} → ${queue}`).toBe(owns ? 200 : 403);
        if (owns) expect(res.json().status).toBe(1);
      }
      // The token from `me` must equal the one from signing in, or a reloaded console could no
      // longer make changes.
      expect((await call(op, 'me')).json()).toMatchObject({ status: 1, data: { role, csrf: op.csrf } });
    }
  });

  it('should refuse a change without the CSRF token, with another session token, or sent as a form', async () => {
    const op = await operator('reviewer');
    // The second operator has the same role, so the refusal of its token below can only be about
    // whose session it belongs to.
    const other = await operator('reviewer');
    const body = { ids: [1], approve: true };
    // `call` spreads its extra headers last, so the blank value replaces the real token while the
    // cookie stays valid.
    expect((await call(op, 'decideComments', body, { [CSRF_HEADER]: '' })).statusCode).toBe(403);
    expect((await call(op, 'decideComments', body, { [CSRF_HEADER]: other.csrf })).statusCode).toBe(403);
    // Cookie and token are both right here; only the content type differs. A browser form can send
    // this type across sites but not JSON, so the console takes JSON alone and answers 415.
    const asForm = await t.app.inject({
      method: 'POST',
      url: '/api/admin/decideComments',
      ...form({ 'ids[0]': 1, approve: 'true' }),
      headers: { ...form({}).headers, cookie: op.cookie, [CSRF_HEADER]: op.csrf },
    });
    expect(asForm.statusCode).toBe(415);
    // The same body with everything in place goes through, which shows that the refusals above
    // were not about the input.
    expect((await call(op, 'decideComments', body)).json().status).toBe(1);
  });

  it('should end a session left idle, and on sign-out', async () => {
    const op = await operator('finance');
    // Sets every operator session back to five seconds past the idle limit; for a limit of 30
    // minutes that is 1805 seconds ago. There is no `where`, so operators signed in by earlier
    // tests lose their sessions too.
    await t.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now() - t.config.operatorIdleMinutes * 60 - 5 })
      .execute();
    expect((await call(op, 'withdrawals')).statusCode).toBe(401);
    // housekeeping removes what can no longer be used
    const other = await operator('finance');
    // Done again because `other` signed in after the first update and has a fresh time of its own.
    await t.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now() - t.config.operatorIdleMinutes * 60 - 5 })
      .execute();
    // Only more than zero is asked for: how many sessions are removed depends on how many
    // operators earlier tests left behind.
    expect(await pruneOperatorSessions(t.db, t.config)).toBeGreaterThan(0);
    expect((await call(other, 'withdrawals')).statusCode).toBe(401);
    const again = await operator('finance');
    expect((await call(again, 'logout')).json().status).toBe(1);
    // The same cookie as a line before: signing out has to end the session on the server, not
    // merely clear it in the browser.
    expect((await call(again, 'withdrawals')).statusCode).toBe(401);
  });
});

describe('hostile input', () => {
  // wrong types, control characters, huge numbers and nesting: refused or ignored, never a 500
  const bodies = [
    { ids: 'all', approve: 'yes', id: -1, page: 1e30 },
    { name: 'a\u0000', password: {}, code: ['1'], reason: '\u202e'.repeat(300) },
    { car_id: 2 ** 53, action: 'drop table', ref: 'x'.repeat(1000), order_number: '1; --' },
    { a: { b: { c: { d: { e: { f: 1 } } } } } },
  ];
  // Filled as roles are first needed, so the whole table of operations runs on a few sign-ins.
  const signedIn: Partial<Record<OperatorRole, Operator>> = {};
  // `as const` keeps each row a pair of name and definition, so `def` has its proper type in the
  // test.
  it.each(allAdminOperations().map((o) => [o.name, o] as const))('should answer %s sensibly', async (name, def) => {
    // An operation that lists no role is called as an admin.
    const role = def.roles[0] ?? 'admin';
    // one session per role; signing out takes its own
    const op = name === 'logout' ? await operator(role) : (signedIn[role] ??= await operator(role));
    // Sent with a valid session and token, so the bodies get past the guards and reach the input
    // checks. They mix the fields of many operations; each operation reads those it knows.
    for (const body of bodies) {
      const res = await call(op, name, body);
      // Refusing and ignoring are both fine. What may not happen is a crash, and even a refusal
      // must carry the usual `status` field.
      expect(res.statusCode, JSON.stringify(body)).toBeLessThan(500);
      expect(res.json()).toHaveProperty('status');
    }
  });
});

describe('signing in', () => {
  it('should take each code once and answer every failure alike', async () => {
    // No cheap cost is passed here, so this operator's password is hashed at the default cost.
    const r = await addOperator(t.db, t.config.sessionSecret, { name: 'signer', role: 'reviewer' }, now());
    if (!r.ok) throw new Error(r.msg);
    const totp = URI.parse(r.value.otpauth) as TOTP;
    const code = totp.generate();
    // One more than the right code, wrapped and padded to six digits: 000041 becomes 000042, and
    // 999999 becomes 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Takes the sender's address as an argument, unlike `login`, because this test is about
    // failures gathering on one address.
    const from = (remoteAddress: string, name: string, password: string, c: string) =>
      t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { name, password, code: c }, remoteAddress });
    const bad = await from('192.0.2.1', 'signer', r.value.password, wrongCode);
    // The code is right and only the password is wrong. This must not use the code up, as the same
    // one signs in from another address further down.
    const badPassword = await from('192.0.2.1', 'signer', 'not-the-password', code);
    const nobody = await from('192.0.2.1', 'nobody', r.value.password, code);
    // A wrong code, a wrong password and an unknown name give the same message, so the answer does
    // not tell which names exist or which part failed.
    expect([bad, badPassword, nobody].map((x) => x.json().msg)).toEqual(Array(3).fill('用户名、密码或动态码不正确'));
    await from('192.0.2.1', 'signer', 'not-the-password', code);
    // the third failure from one address brings that address a wait, as for members. It is two
    // seconds, which a slow machine's next sign-in (a password hash of its own) may outlast: held
    // longer to see it refuse
    const waits = await t.db
      .selectFrom('login_attempts')
      .select('locked_until')
      .where('locked_until', '>', 0)
      .execute();
    // Exactly one lock: the failures all came from one address, and nothing else may be held up by
    // them.
    expect(waits).toHaveLength(1);
    // Adds a minute to the lock already set, so the next check does not depend on how fast the
    // machine is.
    await t.db
      .updateTable('login_attempts')
      .set((eb) => ({ locked_until: eb('locked_until', '+', 60) }))
      .where('locked_until', '>', 0)
      .execute();
    // Password and code are both right, so only the wait refuses this. It does not spend the code
    // either: the next sign-in, from another address, still succeeds with it.
    expect((await from('192.0.2.1', 'signer', r.value.password, code)).json().msg).toMatch(/秒后再试/);
    // the operator elsewhere is not held up
    expect((await from('192.0.2.2', 'signer', r.value.password, code)).json().status).toBe(1);
    // the same code again is refused even with the right password
    expect((await from('192.0.2.3', 'signer', r.value.password, code)).json().status).toBe(0);
    // Clears the failures and the wait, so later sign-ins start from nothing.
    await t.db.deleteFrom('login_attempts').execute();
  });

  it('should keep the second factor sealed in the database', async () => {
    const r = await addOperator(t.db, t.config.sessionSecret, { name: 'sealed', role: 'admin' }, now());
    if (!r.ok) throw new Error(r.msg);
    // The address handed out when the operator is made carries the secret in readable form, which
    // gives the test something to look for in the stored row.
    const secret = (URI.parse(r.value.otpauth) as TOTP).secret.base32;
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'sealed').executeTakeFirstOrThrow();
    expect(row.totp_sealed).not.toContain(secret);
    // The password is kept as a scrypt string marked with its method, never as typed.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(new Secret({ size: 20 }).base32).not.toBe(secret);
  });
});

describe('decisions', () => {
  it('should publish waiting comments in bulk, skip decided ones and write one entry each', async () => {
    const { user } = await member();
    const ids: number[] = [];
    for (const content of ['好车', '还在吗']) {
      // Inserted without a status, so the column's default applies and the comment waits for a
      // decision.
      const c = await t.db
        .insertInto('comments')
        .values({ subject: 'car', subject_id: carId, user_id: user.id, content, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(c.id);
    }
    const op = await operator('reviewer');
    const queue = (await call(op, 'comments')).json().data.comments;
    // Narrowed to this test's own ids, as the queue may hold comments from elsewhere.
    expect(queue.filter((c: { id: number }) => ids.includes(c.id))).toHaveLength(2);
    expect(queue.find((c: { id: number }) => c.id === ids[0])).toMatchObject({ subject: 'car', subject_id: carId });
    expect(queue.find((c: { id: number }) => c.id === ids[0]).subject_title).not.toBe('');

    // Counted after the operator exists, so only the decisions below can change the number.
    const before = await auditCount();
    // The first id is sent twice. It is decided once, is not reported as skipped, and two comments
    // give two entries, not three.
    const r = await call(op, 'decideComments', { ids: [...ids, ids[0]], approve: false, reason: '广告' });
    expect(r.json().data).toEqual({ decided: ids, skipped: [] });
    expect(await auditCount()).toBe(before + 2);
    // The opposite verdict on the same comments changes nothing: both are skipped and no entry is
    // written.
    expect((await call(op, 'decideComments', { ids, approve: true })).json().data).toEqual({
      decided: [],
      skipped: ids,
    });
    expect(await auditCount()).toBe(before + 2);
    // The newest entry belongs to the second comment, so entries follow the order of the ids sent.
    // The new state is stored as JSON text and has to be parsed before comparing.
    const entry = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator: op.name, action: 'comment.reject', object: `comment:${ids[1]}` });
    expect(JSON.parse(entry.after)).toEqual({ status: 'rejected', note: '广告' });
  });

  it('should close a car reports with taking it off the market, and tell its owner', async () => {
    const { user } = await member();
    // The car is given to a brand-new member, so any message found for that user later comes from
    // this decision.
    await t.db.updateTable('cars').set({ user_id: user.id }).where('id', '=', carId).execute();
    await t.db
      .insertInto('car_reports')
      .values(
        [1, 2].map((i) => ({
          car_id: carId,
          user_id: null,
          reporter: `c:${i}`,
          reason: '虚假车源',
          created_at: now(),
        })),
      )
      .execute();
    const op = await operator('reviewer');
    const list = (await call(op, 'reports')).json().data;
    // The queue groups reports by car: two rows become one item with a count of 2.
    expect(list.cars[0]).toMatchObject({ car_id: carId, count: 2 });
    const before = await auditCount();
    expect((await call(op, 'closeReports', { car_id: carId, action: 'offMarket' })).json()).toMatchObject({
      status: 1,
      data: { closed: 2 },
    });
    // One decision, one entry, although it closes two reports.
    expect(await auditCount()).toBe(before + 1);
    const car = await t.db.selectFrom('cars').select('status').where('id', '=', carId).executeTakeFirstOrThrow();
    expect(car.status).toBe(2);
    const notice = await t.db.selectFrom('messages').selectAll().where('user_id', '=', user.id).execute();
    expect(notice).toHaveLength(1);
    // the listing no longer has it
    expect((await call(op, 'reports')).json().data.cars).toEqual([]);
    // Put back on the market because the database is shared; a later test looks for cars with
    // status 1.
    await t.db.updateTable('cars').set({ status: 1 }).where('id', '=', carId).execute();
  });

  it('should settle withdrawals: paid with a reference, failed with the money back', async () => {
    const { user } = await member();
    const ids: number[] = [];
    // The rows are inserted directly and nothing is taken from the member's balance, so any
    // balance at the end is money returned by the failed payout.
    for (const amount of [1000, 2500]) {
      const w = await t.db
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          amount_fen: amount,
          pay_type: 'alipay',
          account: 'a@b.c',
          status: 'queued',
          created_at: now(),
          updated_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(w.id);
    }
    const op = await operator('finance');
    // No state is sent, so this is the default list. It must hold exactly these two, the older
    // first.
    expect((await call(op, 'withdrawals')).json().data.withdrawals.map((w: { id: number }) => w.id)).toEqual(ids);
    // Paid without a reference is refused and leaves the withdrawal open, as the next call settles
    // it.
    expect((await call(op, 'settleWithdrawal', { id: ids[0], outcome: 'paid' })).json().status).toBe(0);
    const before = await auditCount();
    expect((await call(op, 'settleWithdrawal', { id: ids[0], outcome: 'paid', ref: 'ALI-77' })).json().status).toBe(1);
    expect(
      (await call(op, 'settleWithdrawal', { id: ids[1], outcome: 'failed', reason: '账号不存在' })).json().status,
    ).toBe(1);
    // settled once: the second try changes nothing
    expect((await call(op, 'settleWithdrawal', { id: ids[1], outcome: 'failed' })).json().status).toBe(0);
    // Four attempts, two entries: the refused ones leave no trace in the log.
    expect(await auditCount()).toBe(before + 2);
    const u = await t.db.selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow();
    // Only the failed 2500 returns. Returning the paid one too would give 3500, and returning the
    // failed one twice would give 5000.
    expect(Number(u.balance_fen)).toBe(2500);
    const rows = await t.db
      .selectFrom('withdrawals')
      .select(['status', 'payout_ref'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { status: 'paid', payout_ref: 'ALI-77' },
      { status: 'failed', payout_ref: '' },
    ]);
  });

  it('should show a waiting car beside its licence reading, differences marked, and decide it once', async () => {
    const { user } = await member();
    // The two newest cars, higher id first: `a` will have a licence reading to match, `b` none.
    const [a, b] = await t.db
      .selectFrom('cars')
      .select(['id', 'brand_id', 'series_id', 'card_time'])
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    const vin = 'LSVNV2182E2100001';
    for (const c of [a, b]) {
      // Both cars are set waiting. Only `a` gets the VIN that the reading below carries, which
      // ties the two together; `b` has no VIN to match by.
      await t.db
        .updateTable('cars')
        .set({ status: 0, user_id: user.id, vin: c.id === a.id ? vin : '', plate: '渝A', nature: '非营运' })
        .where('id', '=', c.id)
        .execute();
    }
    // Eight hours are added before the UTC date is taken, which gives the day in Beijing. For
    // 1546272000, 16:00 UTC on 31 December 2018, the result is 20190101; without the shift it
    // would be 20181231.
    const reg = new Date((Number(a.card_time) + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '');
    // The reading agrees with car `a` except for the nature of use. Its full plate still counts as
    // the same, since the car holds only the plate's first two characters.
    await t.db
      .insertInto('licence_readings')
      .values({
        user_id: user.id,
        upload_path: '/uploads/licence.jpg',
        status: 1,
        vin,
        plate: '渝A12345',
        reg_date: reg,
        nature: '营运',
        brand_id: a.brand_id,
        series_id: a.series_id,
        model_id: 0,
        created_at: now(),
      })
      .execute();
    const reviewer = await operator('reviewer');
    const queue = (await call(reviewer, 'cars')).json().data.cars;
    const car = queue.find((c: { id: number }) => c.id === a.id);
    // private: handed to the reviewer through an address that expires
    expect(car.licence_photo).toMatch(/^\/uploads\/licence\.jpg\?e=\d+&s=[\w-]+$/);
    // Turns the list of facts into label and verdict pairs, so the check does not depend on their
    // order.
    const same = Object.fromEntries(car.facts.map((f: { label: string; same: boolean }) => [f.label, f.same]));
    expect(same).toMatchObject({
      '车架号 VIN': true,
      号牌: true,
      注册日期: true,
      使用性质: false,
      品牌: true,
      车系: true,
    });
    expect(car.photos.length).toBeGreaterThan(0);
    // no reading at all: nothing to hold the facts against
    expect(
      queue.find((c: { id: number }) => c.id === b.id).facts.every((f: { same: boolean | null }) => f.same === null),
    ).toBe(true);

    const before = await auditCount();
    // A rejection needs a reason. Without one the car stays waiting, which the next call relies
    // on.
    expect((await call(reviewer, 'decideCar', { id: a.id, approve: false })).json().status).toBe(0);
    expect(
      (await call(reviewer, 'decideCar', { id: a.id, approve: false, reason: '使用性质不符' })).json().status,
    ).toBe(1);
    // Once rejected, the car cannot be approved through the same operation.
    expect((await call(reviewer, 'decideCar', { id: a.id, approve: true })).json().status).toBe(0);
    // A model of some other series. Approving `b` with it must be refused and must leave `b`
    // undecided for the real approval below.
    const otherModel = await t.db
      .selectFrom('car_models')
      .select('id')
      .where('series_id', '!=', b.series_id)
      .executeTakeFirstOrThrow();
    expect(
      (await call(reviewer, 'decideCar', { id: b.id, approve: true, model_id: otherModel.id })).json().status,
    ).toBe(0);
    // Taken from the choices the queue offers for this car, as the console does, so it belongs to
    // the car's series.
    const bModel = queue.find((c: { id: number }) => c.id === b.id).models[0].id;
    expect((await call(reviewer, 'decideCar', { id: b.id, approve: true, model_id: bModel })).json().status).toBe(1);
    // Five calls, two entries: the rejection of `a` and the approval of `b`.
    expect(await auditCount()).toBe(before + 2);
    const decided = await t.db
      .selectFrom('cars')
      .select(['id', 'status', 'model_id'])
      .where('id', 'in', [a.id, b.id])
      .orderBy('id', 'desc')
      .execute();
    // Sorted by id downwards, so `a` is first: 2 for rejected, 1 for approved. The approval also
    // stores the model the reviewer picked.
    expect(decided.map((r) => r.status)).toEqual([2, 1]);
    expect(decided[1].model_id).toBe(bModel);
  });

  it('should complete a service order once, tell its user, and keep it from reviewers', async () => {
    const { user } = await member();
    const service = await t.db.selectFrom('services').select(['id', 'title']).executeTakeFirstOrThrow();
    const order_number = '2026122400000001';
    // No status is given, so the order starts as the default, which the query for status 0 below
    // finds.
    await t.db
      .insertInto('service_orders')
      .values({
        order_number,
        user_id: user.id,
        service_id: service.id,
        title: service.title,
        service_type: 0,
        price: 19900,
        real_name: '王先生',
        mobile: '13900000000',
        go_time: now() + 86400,
        address: '解放碑',
        created_at: now(),
        done_at: null,
      })
      .execute();
    const finance = await operator('finance');
    const open = (await call(finance, 'orders', { status: 0 })).json().data.orders;
    expect(open.map((o: { order_number: string }) => o.order_number)).toContain(order_number);
    // Refused by role before the order is looked at; it is still open when finance completes it.
    expect((await call(await operator('reviewer'), 'completeOrder', { order_number })).statusCode).toBe(403);
    const before = await auditCount();
    expect((await call(finance, 'completeOrder', { order_number })).json().status).toBe(1);
    // The second completion is refused, and the counts below confirm it: one more audit entry and
    // one message to the user, not two.
    expect((await call(finance, 'completeOrder', { order_number })).json().status).toBe(0);
    expect(await auditCount()).toBe(before + 1);
    const done = (await call(finance, 'orders', { status: 1 })).json().data.orders;
    expect(done[0]).toMatchObject({ order_number, status: 1 });
    const notices = await t.db.selectFrom('messages').select('title').where('user_id', '=', user.id).execute();
    expect(notices).toHaveLength(1);
  });

  it('should list the audit log to admins and refuse any change to it', async () => {
    const admin = await operator('admin');
    const page = (await call(admin, 'audit')).json().data;
    expect(page.entries.length).toBeGreaterThan(0);
    expect(page.entries[0]).toHaveProperty('operator');
    // Goes straight to the database, past every service, so the refusal is built in below the
    // console's code. Code that needs to correct an entry has to add a new one.
    await expect(t.db.updateTable('audit_log').set({ after: '' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('content', () => {
  it('should store an article body through the cleaner, and change it, with an audit entry each', async () => {
    const admin = await operator('admin');
    const { cats } = (await call(admin, 'articles')).json().data;
    // The content holds three things the cleaner must take out: an event attribute, a script and
    // an image with a script address. What remains is `<p>好车</p>`; the script's text goes with its
    // tag.
    const body = {
      cat_id: cats[0].id,
      title: '买车指南',
      author: '小编',
      thumb: '',
      content: '<p onclick="x()">好车<script>alert(1)</script><img src="javascript:alert(1)"></p>',
      status: 1,
    };
    // A category that does not exist is refused. This comes before the count is taken, which
    // leaves the two saves below as the only writes measured.
    expect((await call(admin, 'saveArticle', { ...body, cat_id: 999999 })).json().status).toBe(0);
    const before = await auditCount();
    const made = (await call(admin, 'saveArticle', body)).json();
    expect(made).toMatchObject({ status: 1, data: { content: '<p>好车</p>' } });
    const id = made.data.id;
    // The same body with an `id` changes the article instead of adding another. The later keys win
    // over the spread ones, so title and status are the new values.
    const changed = (await call(admin, 'saveArticle', { ...body, id, title: '买车指南（修订）', status: 0 })).json();
    expect(changed.status).toBe(1);
    expect(await auditCount()).toBe(before + 2);
    // Status 0 hides the article from the phone but not from the editor, who can still open it
    // here.
    expect((await call(admin, 'article', { id })).json().data).toMatchObject({ title: '买车指南（修订）', status: 0 });
    // hidden now: the phone no longer has it
    const phone = await t.app.inject({ method: 'GET', url: `/api/Message/details?id=${id}` });
    expect(phone.json().status).toBe(0);
    expect((await call(await operator('reviewer'), 'saveArticle', body)).statusCode).toBe(403);
  });
});

describe('site settings', () => {
  it('should replace the hot keywords and the service card as the phone then shows them', async () => {
    const admin = await operator('admin');
    // The list is trimmed first and then freed of repeats, so ' 宝马 ' and '宝马' count as one word
    // and the first place is kept.
    const r = await call(admin, 'saveHotKeywords', { keywords: [' 宝马 ', 'SUV', '宝马'] });
    expect(r.json().status).toBe(1);
    expect((await call(admin, 'hotKeywords')).json().data).toEqual(['宝马', 'SUV']);
    const card = {
      svr_name: '小栗',
      svr_head: '',
      svr_ewm: '',
      svr_wechat: 'licheng_kf',
      server_phone: '023-66668888',
    };
    expect((await call(admin, 'saveServiceCard', card)).json().status).toBe(1);
    // Read through the phone's own route, right after the save, to show that the change arrives at
    // once and not only in the console.
    const phone = await t.app.inject({ method: 'GET', url: '/api/Index/getServer' });
    expect(JSON.stringify(phone.json().data)).toContain('023-66668888');
    const hot = await t.app.inject({ method: 'GET', url: '/api/Index/searchKeyWord' });
    expect(JSON.stringify(hot.json().data)).toContain('SUV');
  });

  it('should set the loan calculator rate the car details then answer, with an audit entry', async () => {
    // Picks a car on sale, unsold and priced high enough for its details to carry the `jr` block;
    // `rate` below would throw without it.
    const financed = await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('price', '>=', 300)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Asks the phone's route afresh on each call, so the values before and after the save can be
    // compared.
    const rate = async () =>
      (await t.app.inject({ method: 'GET', url: `/api/Info/details?id=${financed.id}` })).json().data.jr.loan_rate;
    const admin = await operator('admin');
    // The value before anything is saved, so no earlier test in this file may store a rate.
    expect((await call(admin, 'loanRate')).json().data).toEqual({ loan_rate: 600 });
    expect(await rate()).toBe(600);
    const before = await auditCount();
    expect((await call(admin, 'saveLoanRate', { loan_rate: 485 })).json().status).toBe(1);
    expect(await auditCount()).toBe(before + 1);
    expect(await rate()).toBe(485);
    // A negative rate, one too large and one that is not a whole number. All are refused, and the
    // last check of the test shows 485 still in place.
    for (const loan_rate of [-1, 3601, 4.5]) {
      expect((await call(admin, 'saveLoanRate', { loan_rate })).json().status).toBe(0);
    }
    expect((await call(await operator('reviewer'), 'saveLoanRate', { loan_rate: 100 })).statusCode).toBe(403);
    expect((await call(admin, 'loanRate')).json().data).toEqual({ loan_rate: 485 });
  });
});

describe('services', () => {
  it('should store a service description through the cleaner and withdraw it from the phone', async () => {
    const admin = await operator('admin');
    // The price goes in as 199.5 and must come out of the phone's route as the same 199.5,
    // whatever form it is stored in.
    const svc = {
      title: '上门检车',
      type: 0,
      price: 199.5,
      thumb: '',
      thumb_min: '',
      summary: '',
      content: '<p>专业检测<iframe src="https://evil.example"></iframe></p>',
      mobile: '023-1',
      desc_content: '',
      sort: 0,
      status: 1,
    };
    const made = (await call(admin, 'saveService', svc)).json();
    expect(made).toMatchObject({ status: 1, data: { content: '<p>专业检测</p>' } });
    const id = made.data.id;
    // A function, since the same address is asked twice: it answers while the service is on and
    // fails after its status is set to 0.
    const detail = () => t.app.inject({ method: 'GET', url: `/api/Service/details?id=${id}` });
    expect((await detail()).json()).toMatchObject({ status: 1, data: { price: 199.5 } });
    // Saved under the same `id` with only the status changed; the service is withdrawn, not
    // deleted.
    expect((await call(admin, 'saveService', { ...svc, id, status: 0 })).json().status).toBe(1);
    expect((await detail()).json().status).toBe(0);
  });
});

describe('ads', () => {
  it('should add, change and remove an ad of a placement as the phone then shows it', async () => {
    const admin = await operator('admin');
    const before = await auditCount();
    const ad = { pid: 4, thumb: '/static/banner-test.png', ad_link: '#/invite', sort: 0 };
    const made = (await call(admin, 'saveAd', ad)).json();
    expect(made.status).toBe(1);
    const id = made.data.id;
    // Fetches the placement's ads anew each time. The checks use `toContain` because seeded ads
    // may share the placement.
    const phoneAds = async () =>
      (await t.app.inject({ method: 'POST', url: '/api/Index/getAd', ...form({ pid: 4 }) })).json().data as {
        ad_link: string;
      }[];
    expect((await phoneAds()).map((a) => a.ad_link)).toContain('#/invite');
    expect((await call(admin, 'saveAd', { ...ad, id, ad_link: '#/buy' })).json().status).toBe(1);
    expect((await phoneAds()).map((a) => a.ad_link)).toContain('#/buy');
    expect((await call(admin, 'deleteAd', { id })).json().status).toBe(1);
    // The second deletion finds nothing and is refused, so the three entries counted at the end
    // are the adding, the change and one deletion.
    expect((await call(admin, 'deleteAd', { id })).json().status).toBe(0);
    expect((await phoneAds()).map((a) => a.ad_link)).not.toContain('#/buy');
    expect(await auditCount()).toBe(before + 3);
  });
});

describe('identity-card photos', () => {
  const upload = (token: string) => uploadIdPhoto(t.app, token);
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('should serve them through expiring signed addresses only, to the owner and reviewers', async () => {
    const { user, token } = await member();
    // Three uploads by one member: the first two go into the submission, while the third is never
    // submitted and serves to compare.
    const [frontAt, backAt, otherAt] = [await upload(token), await upload(token), await upload(token)];
    // the uploader sees each through a signed address, before it is submitted too; the stored
    // paths are the plain ones
    const [front, back] = [frontAt, backAt].map((a) => a.split('?')[0]);
    // The same photo asked for twice: with its signature it is served, by the bare path it is
    // reported as not found.
    expect((await get(frontAt)).statusCode).toBe(200);
    expect((await get(front)).statusCode).toBe(404);
    // The addresses are sent as the phone received them, signature included; the server has to
    // reduce them to the plain paths.
    const submit = await t.app.inject({
      method: 'POST',
      url: '/api/Account/update',
      ...form({
        'data[code_front]': frontAt,
        'data[code_behind]': backAt,
        'data[alipay_user]': 'me@example.com',
        ...TEST_IDENTITY_FORM,
      }),
      headers: { ...form({}).headers, authorization: token },
    });
    expect(submit.json().status).toBe(1);

    // the plain address, and spellings of it, never show the photo; other uploads are as before
    for (const plain of [front, front.replace('/uploads/', '/uploads//'), front.replace(/\.png$/, '%2epng')]) {
      // A doubled slash and an encoded dot may lead to the same file, so they must be refused just
      // like the plain spelling.
      expect((await get(plain)).statusCode, plain).toBe(404);
    }
    expect((await get(otherAt)).statusCode).toBe(200);

    const mine = (await t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } })).json()
      .data.code_front as string;
    // The address is relative and `URL` needs a full one, so a dummy host is supplied; only the
    // path and the query are used.
    const signed = new URL(mine, 'http://x');
    const served = await get(signed.pathname + signed.search);
    expect(served.statusCode).toBe(200);
    // Keeps browsers and shared caches from holding a copy that would outlive the address.
    expect(served.headers['cache-control']).toBe('private, no-store');

    const reviewer = await operator('reviewer');
    // Found by the member's id, as the queue may hold other submissions. The reviewer gets an
    // address of their own for each photo.
    const sub = (await call(reviewer, 'realNames')).json().data.find((s: { user_id: number }) => s.user_id === user.id);
    expect((await get(sub.back_url)).statusCode).toBe(200);
    // a signature is for its own path and time only
    const e = Number(signed.searchParams.get('e'));
    // The front photo's time and signature on the back photo's path: not found, so one address
    // cannot be turned into another.
    expect((await get(`${back}${signed.search}`)).statusCode).toBe(404);
    // Moving the expiry a minute later without a new signature fails, because the time is part of
    // what is signed.
    expect((await get(`${front}?e=${e + 60}&s=${signed.searchParams.get('s')}`)).statusCode).toBe(404);
    expect((await get(`${front}?e=${now() - 1}&s=${signed.searchParams.get('s')}`)).statusCode).toBe(404);

    const before = await auditCount();
    expect((await call(reviewer, 'decideRealName', { id: sub.id, approve: true })).json().status).toBe(1);
    // The opposite verdict afterwards is refused and writes no entry, so the count below rises by
    // one only.
    expect((await call(reviewer, 'decideRealName', { id: sub.id, approve: false })).json().status).toBe(0);
    expect(await auditCount()).toBe(before + 1);
    // The member's own page is read last: it must show the approval, untouched by the refused
    // second verdict.
    const after = (
      await t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } })
    ).json();
    expect(after.data).toMatchObject({ real_name_status: 1, real_name_state: 'approved' });
  });
});
