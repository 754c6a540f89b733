// The name and ID number of a real-name submission through the real app: the number's checks,
// what is stored (sealed), what the phone and each console role are shown.
import { CSRF_HEADER, type OperatorRole } from '@licheng/contract/admin';
import { ID_NUMBER_MSG, REAL_NAME_FIELD_MSG } from '@licheng/contract';
import { URI, type TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unseal } from '../../lib/seal.ts';
import { fixedClock } from '../../lib/time.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { uploadIdPhoto } from '../../test/identity.ts';
import { addOperator } from '../admin/operators.service.ts';
import { REAL_NAME_MSG } from './realName.service.ts';

// 3 January 2027, noon in Beijing
const T = 1798948800;
/**
 * One app serves the whole file, its clock standing still at T, so ages and the check against
 * today's date give the same answer on every run.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ clock: fixedClock(T) });
});
afterAll(() => t?.close());

let members = 0;
/**
 * Each call signs in a fresh number: the counter is padded to eight digits, so the first is
 * 13500000001. A member per test keeps one test's submissions out of the rows another test counts.
 */
const member = () => t.signIn({ mobile: `135${String(++members).padStart(8, '0')}` });

const photo = (token: string) => uploadIdPhoto(t.app, token);

/**
 * Uploads two photos for the member, then posts the profile form as the phone does. Each entry of
 * `fields` is wrapped as `data[...]`, so `id_number` goes out as `data[id_number]`.
 */
async function submit(token: string, fields: Record<string, string>) {
  const [front, back] = [await photo(token), await photo(token)];
  // The `headers` key comes after the spread form and replaces the form's own headers whole, which
  // is why they are spread in again beside the token.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Account/update',
    ...form({
      'data[code_front]': front,
      'data[code_behind]': back,
      'data[alipay_user]': 'me@example.com',
      ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [`data[${k}]`, v])),
    }),
    headers: { ...form({}).headers, authorization: token },
  });
  return res.json() as { status: number; msg: string };
}

const stored = (userId: number) =>
  t.db.selectFrom('real_name_submissions').selectAll().where('user_id', '=', userId).execute();

let operators = 0;
/**
 * Makes an operator of the role, signs in, and returns a function that posts any console operation
 * with that session's cookie and CSRF token.
 */
async function operator(role: OperatorRole) {
  const name = `rn${++operators}${role}`;
  const made = await addOperator(t.db, t.config.sessionSecret, { name, role }, T, { logN: 10, r: 8, p: 1 });
  if (!made.ok) throw new Error(made.msg);
  // The code must be made for T, not for the real time: the app checks it against its fixed clock.
  // The library takes milliseconds, hence the factor.
  const code = (URI.parse(made.value.otpauth) as TOTP).generate({ timestamp: T * 1000 });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name, password: made.value.password, code },
    remoteAddress: `198.51.100.${operators}`,
  });
  // The header may be one string or a list, so it is wrapped and flattened before the search. Only
  // the part before the first semicolon goes back to the server.
  const cookie = String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='))).split(';')[0];
  return (op: string, body: object = {}) =>
    t.app.inject({
      method: 'POST',
      url: `/api/admin/${op}`,
      payload: body,
      headers: { cookie, [CSRF_HEADER]: res.json().data.csrf },
    });
}

describe('the name and ID number of a real-name submission', () => {
  // The last column is the age to be stored, null meaning the submission is refused. With the
  // clock at 3 January 2027, birth digits 20090103 give exactly 18, 20090104 give 17, and 20270104
  // lie one day ahead.
  it.each([
    ['a valid number', '11010519491231002X', REAL_NAME_MSG.submitted, 77],
    ['a lower-case x, with spaces', '110105 19491231 002x', REAL_NAME_MSG.submitted, 77],
    ['an 18th birthday today', '440305200901034563', REAL_NAME_MSG.submitted, 18],
    // under 18 is the reviewer's to judge, with the age beside the photos
    ['one day short of 18', '440305200901044569', REAL_NAME_MSG.submitted, 17],
    ['a wrong check digit', '440305200901034564', ID_NUMBER_MSG.checkDigit, null],
    ['29 February of 1985', '320102198502291231', ID_NUMBER_MSG.birthDate, null],
    ['a birth date after today', '110105202701041234', ID_NUMBER_MSG.birthDate, null],
    ['17 characters', '44030520090103456', ID_NUMBER_MSG.form, null],
    ['no number', '', ID_NUMBER_MSG.empty, null],
  ])('%s: %s', async (_what, id_number, msg, age) => {
    const { user, token } = await member();
    expect(await submit(token, { real_name: '王小明', id_number })).toMatchObject({
      status: age === null ? 0 : 1,
      msg,
    });
    const rows = await stored(user.id);
    // A refused number must leave no row at all, not a row marked as failed.
    if (age === null) return expect(rows).toEqual([]);
    expect(rows).toMatchObject([{ real_name: '王小明', id_check_ok: 1, id_age: age, status: 'pending' }]);
  });

  it.each([
    ['', REAL_NAME_FIELD_MSG.empty],
    ['Wang Xiaoming', REAL_NAME_FIELD_MSG.form],
    ['王小明2', REAL_NAME_FIELD_MSG.form],
  ])('should refuse the name %j', async (real_name, msg) => {
    // The number sent is a valid one, so the refusal can only come from the name.
    const { user, token } = await member();
    expect(await submit(token, { real_name, id_number: '11010519491231002X' })).toMatchObject({ status: 0, msg });
    expect(await stored(user.id)).toEqual([]);
  });

  it('should keep the number sealed at rest and hand the phone only its masked form', async () => {
    const { user, token } = await member();
    await submit(token, { real_name: '阿依古丽·买买提', id_number: '11010519491231002X' });
    const [row] = await stored(user.id);
    // The whole row is searched as text for the birth digits, so a readable copy in any column
    // would fail here, not only one in the sealed column.
    expect(JSON.stringify(row)).not.toContain('19491231');
    // The mask keeps the first four and the last four characters and stars the ten between, 18 in
    // all.
    expect(row.id_number_masked).toBe('1101**********002X');
    expect(unseal(t.config.sessionSecret, 'id-number-seal', row.id_number_sealed)).toBe('11010519491231002X');
    // the operators' key opens nothing of it
    expect(unseal(t.config.sessionSecret, 'totp-seal', row.id_number_sealed)).toBeNull();

    const me = await t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } });
    // The raw payload is searched before single fields are looked at, so the digits may not slip
    // out under another key either.
    expect(me.payload).not.toContain('19491231');
    expect(me.json().data).toMatchObject({ real_name: '阿依古丽·买买提', id_number: '1101**********002X' });
  });

  it('should show the number whole to an admin only, and older submissions without one', async () => {
    const { user, token } = await member();
    await submit(token, { real_name: '王小明', id_number: '440305200901044569' });
    // a submission made before names and numbers were asked
    const old = await member();
    // The older row is made through the normal route and then blanked, which leaves its photos and
    // status as a real submission has them.
    await submit(old.token, { real_name: '李四', id_number: '11010519491231002X' });
    await t.db
      .updateTable('real_name_submissions')
      .set({ real_name: '', id_number_sealed: '', id_number_masked: '', id_check_ok: null, id_age: null })
      .where('user_id', '=', old.user.id)
      .execute();

    // Signs in a new operator of the role and returns the two submissions in a fixed order, new
    // then old, whatever else the queue holds.
    const shown = async (role: OperatorRole) => {
      const list = (await (await operator(role))('realNames')).json().data as { user_id: number }[];
      return [list.find((s) => s.user_id === user.id), list.find((s) => s.user_id === old.user.id)];
    };
    // Both roles get the same checks: a reviewer sees that the number holds and the age, without
    // the number itself.
    const checks = { check_digit_ok: true, age: 17 };
    expect(await shown('reviewer')).toMatchObject([
      { real_name: '王小明', id_number: '4403**********4569', checks },
      { real_name: '', id_number: '', checks: null },
    ]);
    expect(await shown('admin')).toMatchObject([
      { real_name: '王小明', id_number: '440305200901044569', checks },
      { real_name: '', id_number: '', checks: null },
    ]);

    // A submission without a name or number can still be approved, so blank fields must not block
    // the decision.
    const [sub] = await stored(old.user.id);
    const admin = await operator('admin');
    expect((await admin('decideRealName', { id: sub.id, approve: true })).json()).toMatchObject({ status: 1 });
    expect((await stored(old.user.id))[0].status).toBe('approved');
  });
});
