/*
 * Drives the member figures, withdrawals, leftover payouts and customer service card through
 * injected HTTP requests, calling the service functions directly where a step belongs to an
 * operator or to start-up. One app and its database are shared by nearly all tests, so each test
 * signs in its own user and reads figures back with that user's token. Money enters through
 * addEarning, leaves through the refund route, and reaches a stub payout port that records what it
 * was handed. The test of a failing port builds a second app, since the port is given when the app
 * is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayoutRequest, Payouts } from '../../ports/payouts.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { addEarning, approveEarning, REFUND_MSG, resumePayouts, settleByOperator } from './members.service.ts';

/**
 * Assigned in beforeAll, so the helpers below may be called from inside tests but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
/**
 * The stub port closes over this array, so a test that asserts on it empties it in place first;
 * otherwise requests from earlier tests would be counted too.
 */
const paid: PayoutRequest[] = [];
/**
 * Answering 'queued' rather than 'paid' leaves a withdrawal unsettled, so tests can still settle
 * it through settleByOperator.
 */
const payouts: Payouts = {
  async submit(r) {
    paid.push(r);
    return { state: 'queued', ref: `test-${r.withdrawalId}` };
  },
};

beforeAll(async () => {
  // The route allows 10 refunds a minute and the concurrency test alone sends 9, so the limit is
  // raised to keep the limiter from answering in place of the handler.
  t = await makeTestApp({
    ports: { payouts },
    rateLimits: { 'member.userRefund': { max: 10_000, timeWindow: '1 minute' } },
  });
});
// If makeTestApp rejects, t is still undefined; the optional call avoids a second error that would
// hide the first.
afterAll(() => t?.close());

const me = (authorization: string) => t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization } });
/**
 * The headers key written after the spread replaces the one form() supplied, so form's headers are
 * spread in again next to the authorization.
 */
const refund = (authorization: string, pay_type = 'alipay') =>
  t.app.inject({
    method: 'POST',
    url: '/api/My/userRefund',
    ...form({ pay_type }),
    headers: { ...form({}).headers, authorization },
  });
const records = (authorization: string, type: number, page = 1) =>
  t.app.inject({ method: 'GET', url: `/api/My/getUserRecord?page=${page}&type=${type}`, headers: { authorization } });

/** a verified user with earnings: 100.00 and 23.45 approved, 9.99 waiting, 5.00 refused */
async function earner(extra: Record<string, unknown> = {}) {
  // extra is spread last, so a test can take away a precondition, for example real_name_status: 0
  // or an empty alipay_user.
  const s = await t.signIn({ real_name_status: 1, alipay_user: 'a@example.com', ...extra });
  // Status 1 credits the balance at once: 10000 + 2345 = 12345 fen, shown as 123.45. The rising at
  // values fix the order of the records list.
  await addEarning(t.db, { userId: s.user.id, title: '推荐奖励', amountFen: 10000, status: 1, at: 1000 });
  await addEarning(t.db, { userId: s.user.id, title: '推荐奖励', amountFen: 2345, status: 1, at: 2000 });
  // The id is kept so that a test can approve this earning later; until then its 999 fen are in
  // neither the balance nor the type 2 list.
  const waiting = await addEarning(t.db, {
    userId: s.user.id,
    title: '待审核奖励',
    amountFen: 999,
    status: 0,
    at: 3000,
  });
  await addEarning(t.db, { userId: s.user.id, title: '未通过奖励', amountFen: 500, status: 2, at: 4000 });
  return { ...s, waiting };
}

describe('user center figures', () => {
  it('should show the earnings and balance as exact yuan, the referral code and no secret', async () => {
    const { token } = await earner({ password_hash: 'scrypt$17$8$1$x$y' });
    const res = await me(token);
    const m = res.json().data;
    // addCount is summed from earnings while distribut_money is the stored balance. They agree
    // here because nothing has been withdrawn yet.
    expect(m).toMatchObject({
      addCount: '123.45',
      distribut_money: '123.45',
      real_name_status: 1,
      pwd: 1,
      is_invite: 1,
    });
    expect(m.invite_code).toMatch(/^[A-Z2-9]{8}$/);
    // ensureInviteCode runs on each request for the record, so a second read must return the
    // stored code and not make a new one.
    expect((await me(token)).json().data.invite_code).toBe(m.invite_code);
    // Searches the raw body instead of named fields, so the hash is caught under whatever key it
    // might appear.
    expect(res.body).not.toContain('scrypt');
  });

  it('should list every earning as type 1 and only the withdrawable ones as type 2, newest first', async () => {
    const { token } = await earner();
    const all = (await records(token, 1)).json().data.data;
    expect(all.map((r: { money: string; status: number }) => [r.money, r.status])).toEqual([
      ['5.00', 2],
      ['9.99', 0],
      ['23.45', 1],
      ['100.00', 1],
    ]);
    // The newest earning has at 4000, in seconds: 1:06:40 after midnight UTC, plus 8 hours for
    // Beijing time, gives 09:06.
    expect(all[0].create_time).toBe('1970-01-01 09:06');
    expect((await records(token, 2)).json().data.data.map((r: { money: string }) => r.money)).toEqual([
      '23.45',
      '100.00',
    ]);
    // A page past the end is an empty list, not an error.
    expect((await records(token, 1, 2)).json().data.data).toEqual([]);
  });
});

describe('withdrawal', () => {
  it('should pay the whole balance out once, however many requests arrive together', async () => {
    const { user, token, waiting } = await earner();
    paid.length = 0;
    // A losing request either reads a balance of zero or fails to match in takeBalance; both paths
    // answer with the same empty message.
    const answers = await Promise.all(Array.from({ length: 8 }, () => refund(token)));
    const bodies = answers.map((r) => r.json());
    expect(bodies.filter((b) => b.status === 1)).toEqual([{ status: 1, msg: REFUND_MSG.done, data: null }]);
    expect(bodies.filter((b) => b.status === 0).every((b) => b.msg === REFUND_MSG.empty)).toBe(true);

    const rows = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      amount_fen: 12345,
      pay_type: 'alipay',
      account: 'a@example.com',
      status: 'queued',
    });
    expect(paid).toEqual([expect.objectContaining({ withdrawalId: rows[0].id, amountFen: 12345 })]);
    // Withdrawing empties the balance but leaves the total earned as it was.
    expect((await me(token)).json().data).toMatchObject({ distribut_money: '0.00', addCount: '123.45' });
    // The approved earnings now carry a withdrawal id, which takes them out of type 2.
    expect((await records(token, 2)).json().data.data).toEqual([]);
    expect((await refund(token)).json()).toMatchObject({ status: 0, msg: REFUND_MSG.empty });

    // an earning approved later makes a new balance
    await approveEarning(t.db, waiting);
    expect((await me(token)).json().data.distribut_money).toBe('9.99');
  });

  // withdrawAll makes these checks before it touches the balance, so a refusal leaves 123.45 in
  // place. The WeChat case needs no override because earner sets no wechat_user.
  it.each([
    ['an unverified account', { real_name_status: 0 }, 'alipay', REFUND_MSG.notVerified],
    ['no Alipay account', { alipay_user: '' }, 'alipay', REFUND_MSG.noAlipay],
    ['no WeChat account', {}, 'wechat', REFUND_MSG.noWechat],
  ])('should refuse %s and keep the balance', async (_what, extra, payType, msg) => {
    const { token } = await earner(extra);
    expect((await refund(token, payType)).json()).toMatchObject({ status: 0, msg });
    expect((await me(token)).json().data.distribut_money).toBe('123.45');
  });

  it('should list each withdrawal with amount, account and where it stands, the reason of a failed one', async () => {
    const { user, token } = await earner();
    const list = async () =>
      (
        await t.app.inject({ method: 'GET', url: '/api/My/getWithdrawals?page=1', headers: { authorization: token } })
      ).json().data.data;
    expect(await list()).toEqual([]);
    expect((await refund(token)).json().status).toBe(1);
    const [first] = await list();
    // The stored status is 'queued' here; withdrawalRecords reports anything other than paid or
    // failed as 'waiting'.
    expect(first).toMatchObject({ money: '123.45', pay_type: 'alipay', account: 'a@example.com', state: 'waiting' });
    expect(
      await settleByOperator(t.db, { id: first.id, outcome: 'failed', ref: '', reason: ' 账户姓名不符 ' }, 9000),
    ).toBe(true);
    // The reason was passed with spaces around it and comes back trimmed by settleByOperator.
    expect((await list())[0]).toMatchObject({ state: 'failed', reason: '账户姓名不符' });
    // the money came back: withdrawn again and paid
    expect((await refund(token)).json().status).toBe(1);
    const [second] = await list();
    expect(await settleByOperator(t.db, { id: second.id, outcome: 'paid', ref: 'p-1', reason: '' }, 9100)).toBe(true);
    expect((await list()).map((w: { state: string; reason: string }) => [w.state, w.reason])).toEqual([
      ['paid', ''],
      ['failed', '账户姓名不符'],
    ]);
    // another user's withdrawals are not listed
    const other = await t.signIn({});
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/My/getWithdrawals?page=1',
          headers: { authorization: other.token },
        })
      ).json().data.data,
    ).toEqual([]);
    expect(user.id).not.toBe(other.user.id);
  });

  it('should say a waiting real-name review is waiting, and show its time or refusal on the member record', async () => {
    const { user, token } = await earner({ real_name_status: 0 });
    expect((await me(token)).json().data).toMatchObject({
      real_name_state: 'none',
      real_name_time: 0,
      real_name_note: '',
    });
    // Writes the row directly, leaving the user's real_name_status at 0, so only the submission
    // decides between the two refusal messages.
    const submission = (status: 'pending' | 'rejected', note = '') =>
      t.db
        .insertInto('real_name_submissions')
        .values({
          user_id: user.id,
          front_path: '/f',
          back_path: '/b',
          alipay_user: 'a',
          status,
          note,
          created_at: 5000,
        })
        .execute();
    await submission('pending');
    expect((await refund(token)).json()).toMatchObject({ status: 0, msg: REFUND_MSG.verifying });
    expect((await me(token)).json().data).toMatchObject({ real_name_state: 'pending', real_name_time: 5000 });
    // Both submissions have created_at 5000, so the pending one is removed to leave no doubt about
    // which is the latest.
    await t.db.deleteFrom('real_name_submissions').where('user_id', '=', user.id).execute();
    await submission('rejected', '照片不清晰');
    expect((await refund(token)).json()).toMatchObject({ status: 0, msg: REFUND_MSG.notVerified });
    expect((await me(token)).json().data).toMatchObject({ real_name_state: 'rejected', real_name_note: '照片不清晰' });
  });

  it('should refuse an empty balance and an unknown payout type', async () => {
    const { token } = await t.signIn({ real_name_status: 1, alipay_user: 'a@example.com' });
    expect((await refund(token)).json()).toMatchObject({ status: 0, msg: REFUND_MSG.empty });
    // The balance is empty here as well, so the message prefix is what shows that the payout type
    // was refused and not the amount.
    expect((await refund(token, 'bank')).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^参数错误/) });
  });

  it('should keep the money on the withdrawal record when the payout port fails', async () => {
    const failing = await makeTestApp({ ports: { payouts: { submit: () => Promise.reject(new Error('down')) } } });
    try {
      const s = await failing.signIn({ real_name_status: 1, wechat_user: 'wx_1' });
      await addEarning(failing.db, { userId: s.user.id, title: '推荐奖励', amountFen: 700, status: 1, at: 1000 });
      const res = await failing.app.inject({
        method: 'POST',
        url: '/api/My/userRefund',
        ...form({ pay_type: 'wechat' }),
        headers: { ...form({}).headers, authorization: s.token },
      });
      // The request still succeeds: the withdrawal was committed before submission, and
      // submitPayout logs the port's error instead of throwing it.
      expect(res.json().status).toBe(1);
      // There is no filter, so this relies on the second app's database holding just this one
      // withdrawal.
      const w = await failing.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow();
      expect(w).toMatchObject({ amount_fen: 700, status: 'requested' });
    } finally {
      await failing.close();
    }
  });
});

describe('withdrawals left over from a stop', () => {
  it('should hand each committed, unsubmitted withdrawal to the port once, carrying its id', async () => {
    const { user } = await t.signIn({ real_name_status: 1, alipay_user: 'left@example.com' });
    // Inserted directly as 'requested', the state a row is in when the server stops between the
    // commit and the submission.
    const w = await t.db
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        amount_fen: 900,
        pay_type: 'alipay',
        account: 'left@example.com',
        status: 'requested',
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seen: PayoutRequest[] = [];
    const port: Payouts = { submit: async (r) => (seen.push(r), { state: 'queued', ref: `q-${r.withdrawalId}` }) };
    const log = { error: () => undefined, info: () => undefined };
    // The result counts every 'requested' row found, so it is 1 only if earlier tests on the
    // shared database left none behind. The port's 'queued' answer moves the row on, which is why
    // the next call returns 0.
    expect(await resumePayouts(t.db, { payouts: port } as never, () => 2, log)).toBe(1);
    // a second start finds nothing left to hand over
    expect(await resumePayouts(t.db, { payouts: port } as never, () => 3, log)).toBe(0);
    expect(seen).toEqual([
      expect.objectContaining({ withdrawalId: w.id, amountFen: 900, account: 'left@example.com' }),
    ]);
    const after = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow();
    expect(after).toMatchObject({ status: 'queued', payout_ref: `q-${w.id}` });
  });
});

describe('customer service', () => {
  it('should answer the card, and empty texts before one is set', async () => {
    // Must run before any contact is inserted. The exact comparison requires empty strings, not
    // null or absent keys.
    const empty = (await t.app.inject({ method: 'GET', url: '/api/Index/getServer' })).json();
    expect(empty).toEqual({
      status: 1,
      msg: '',
      data: { svr_name: '', svr_head: '', svr_ewm: '', svr_wechat: '', server_phone: '' },
    });
    await t.db
      .insertInto('service_contacts')
      .values({ svr_name: '客服', svr_wechat: 'wx', server_phone: '4000' })
      .execute();
    expect((await t.app.inject({ method: 'GET', url: '/api/Index/getServer' })).json().data).toMatchObject({
      svr_name: '客服',
      svr_wechat: 'wx',
      server_phone: '4000',
    });
  });
});
