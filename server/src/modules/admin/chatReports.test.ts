// The console's queue of reported conversations through the real app: the messages around the
// report and the two accounts, reading audited; 警告 / 封禁发送 / 驳回 decided once and audited,
// and a barred sender refused.
import { CSRF_HEADER } from '@licheng/contract/admin';
import { URI, type TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { createSession } from '../../http/auth.ts';
import { DAY_S } from '../../lib/time.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { addOperator } from './operators.service.ts';

/**
 * Takes one conversation from its first message through a report to a ban, over HTTP requests to
 * the app. beforeAll fills the shared variables below, and the helpers read them when called, so
 * chat, admin and audits work only after it has finished. The seller is a seeded user who owns the
 * car, the buyer is created in the test, and the reviewer is an operator added and logged in
 * during setup. The test's steps build on each other and must keep their order.
 */
let t: TestApp;
let seller: string;
let car: number;
let reviewer: { cookie: string; csrf: string };
/**
 * Counts the numbers handed out so that no two calls of mobile give the same one; the first call
 * pads 1 to 0001.
 */
let mobiles = 0;
const mobile = () => `1980004${String(++mobiles).padStart(4, '0')}`;

/**
 * Posts form fields as the user whose token is given, and returns the parsed body, where status 1
 * is success and 0 a refusal.
 */
const chat = async (token: string, path: string, fields: Record<string, string | number>) => {
  const f = form(fields);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/Chat/${path}`,
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  return res.json();
};
/**
 * Sends the reviewer's session cookie together with the CSRF value from the same login.
 */
const admin = (name: string, body: object) =>
  t.app
    .inject({
      method: 'POST',
      url: `/api/admin/${name}`,
      payload: body,
      headers: { cookie: reviewer.cookie, [CSRF_HEADER]: reviewer.csrf },
    })
    .then((r) => r.json());
const audits = (action: string) =>
  t.db.selectFrom('audit_log').select(['object', 'after']).where('action', '=', action).execute();

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  const s = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  seller = (await createSession(t.db, t.config, s.id)).token;
  // The car must belong to the seller, be in status 1 and be unsold. If the seed has none, setup
  // throws here instead of failing later in the test.
  car = (
    await t.db
      .selectFrom('cars')
      .select('id')
      .where('user_id', '=', s.id)
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .executeTakeFirstOrThrow()
  ).id;
  const r = await addOperator(t.db, t.config.sessionSecret, { name: 'chatrev', role: 'reviewer' }, now(), {
    logN: 10,
    r: 8,
    p: 1,
  });
  if (!r.ok) throw new Error(r.msg);
  // The one-time code is computed from the otpauth URI the way an authenticator app does it.
  // URI.parse may return either HOTP or TOTP, hence the cast.
  const totp = URI.parse(r.value.otpauth) as TOTP;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name: 'chatrev', password: r.value.password, code: totp.generate() },
  });
  // The set-cookie header may be one string or a list, so it is flattened first. Only the
  // name=value part before the first semicolon goes back in later requests.
  const cookie = String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='))).split(';')[0];
  reviewer = { cookie, csrf: res.json().data.csrf };
});
// If makeTestApp failed, t is still undefined, and the ?. keeps this hook from adding a second
// error.
afterAll(() => t?.close());

describe('reported conversations', () => {
  it('should show the messages around a report, audit the reading, and decide it once', async () => {
    const buyer = (await t.signIn({ mobile: mobile(), created_at: now() - 30 * DAY_S })).token;
    const first = await chat(buyer, 'send', { car_id: car, client_id: 'rep-1-aaaa', content: '车还在吗' });
    // The first message names the car and its answer carries the conversation id; the later calls
    // pass that id instead.
    const id = first.data.conversation_id;
    await chat(seller, 'send', { id, client_id: 'rep-2-aaaa', content: '在，先转500定金锁车' });
    expect((await chat(buyer, 'report', { id, reason: '诈骗或索要定金' })).status).toBe(1);

    const queue = await admin('chatReports', {});
    // Looked up by conversation, so other reports in the queue do not matter.
    const entry = queue.data.reports.find((r: { conversation_id: number }) => r.conversation_id === id);
    expect(entry).toMatchObject({
      reason: '诈骗或索要定金',
      reporter: { side: '买家' },
      reported: { side: '卖家', name: '卖车的老王' },
    });
    expect(entry.messages.map((m: { who: string; content: string }) => `${m.who}:${m.content}`)).toEqual([
      '买家:车还在吗',
      '卖家:在，先转500定金锁车',
    ]);
    // The report named no message, yet it is tied to the seller's reply, the latest message when
    // it was made.
    expect(entry.messages[1]).toMatchObject({ at_report: true, flag: expect.stringContaining('谨防诈骗') });
    expect((await audits('chat.report.read')).some((a) => a.object.includes(String(id)))).toBe(true);

    expect(await admin('decideChatReport', { id: entry.id, decision: 'ban', reason: '索要定金' })).toMatchObject({
      status: 1,
    });
    // The ban has already moved the report out of status 0, so a second decision is refused, even
    // a different one.
    expect(await admin('decideChatReport', { id: entry.id, decision: 'dismiss' })).toMatchObject({
      status: 0,
      msg: '该举报已处理',
    });
    // Exactly one ban entry is expected, for this conversation.
    expect((await audits('chat.report.ban')).map((a) => a.object)).toEqual([`chat:${id}`]);
    // the barred seller can no longer send; the buyer still can
    expect(await chat(seller, 'send', { id, client_id: 'rep-3-aaaa', content: '在吗' })).toMatchObject({
      status: 0,
      msg: '你因违反平台规则已被限制发送消息',
    });
    expect((await chat(buyer, 'send', { id, client_id: 'rep-4-aaaa', content: '好的' })).status).toBe(1);
    expect((await admin('chatReports', {})).data.reports.map((r: { id: number }) => r.id)).not.toContain(entry.id);
  });
});
