// Account B calls every member operation of the contract with account A's ids in every id field.
// No answer may carry A's private data, and none of A's rows may change. The cases come from the
// operation table and the schemas, so an operation added later is covered too. Runs on
// PostgreSQL too when TEST_DATABASE_URL is set.
import { allOperations, API_PREFIX, type OperationDef } from '@licheng/contract';
import { schemas, type OperationSchema } from '@licheng/contract/schemas';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { encode, setAt, unlimitedRates, validValue, type JsonSchema, type Root } from '../test/contractInput.ts';
import { multipart, png } from '../test/images.ts';
import { unsignedPath } from '../lib/signed.ts';
import { createSession } from './auth.ts';
import { opId } from './routes.ts';
import { TEST_IDENTITY_FORM } from '../test/identity.ts';

/** Paths of the schema's leaves that name an id, e.g. ['id'] or ['data', 'car_id']. */
function idFields(s: JsonSchema | undefined, path: string[] = []): string[][] {
  if (!s) return [];
  if (s.type === 'object') {
    const props = Object.entries(s.properties ?? {});
    if (props.length === 0) return [[...path, 'id']];
    return props.flatMap(([k, v]) => idFields(v, [...path, k]));
  }
  if (s.type === 'array') return idFields(s.items, [...path, '0']);
  const last = path[path.length - 1] ?? '';
  return /(^|_)id$|^[a-z]id$/i.test(last) ? [path] : [];
}

function request(op: OperationDef, s: OperationSchema, root: Root, field: string[], id: string, token: string) {
  const url = API_PREFIX + op.path;
  const headers: Record<string, string> = { authorization: token };
  if (op.encoding === 'upload') {
    return { method: op.method, url, headers, payload: { content: 'data:image/png;base64,' } } as InjectOptions;
  }
  const fill = (r: Root) => {
    const base = validValue((s[r] ?? { type: 'object', properties: {} }) as JsonSchema);
    return root === r ? setAt(base, field, id) : base;
  };
  const query = s.query || root === 'query' ? fill('query') : undefined;
  const body = s.body || root === 'body' ? fill('body') : undefined;
  return {
    method: op.method,
    url: query ? `${url}?${encode(query)}` : url,
    headers: body ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    ...(body ? { payload: encode(body) } : {}),
  } as InjectOptions;
}

const A_MOBILE = '13712345678';
const A_ALIPAY = 'a-private@example.com';
const A_PAYOUT = 'a-payout@example.com';
const A_EARNING = '甲的邀请奖励';

let t: TestApp;
let a: { id: number; token: string };
let b: { id: number; token: string };
let ids: string[];
let secrets: string[];
let ownedTables: string[];

/** Every row of A's: the user row and the rows of each table that has a user_id. */
async function rowsOfA(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirst();
  out.users = [{ ...user }];
  for (const name of ownedTables) {
    const r = await sql<
      Record<string, unknown>
    >`SELECT * FROM ${sql.table(name)} WHERE user_id = ${a.id} ORDER BY 1`.execute(t.db);
    out[name] = r.rows;
  }
  return out;
}

async function call(opts: InjectOptions, token: string) {
  return t.app.inject({ ...opts, headers: { ...(opts.headers as object), authorization: token } });
}

beforeAll(async () => {
  t = await makeTestApp({ seed: true, rateLimits: unlimitedRates });
  const sa = await t.signIn({ mobile: A_MOBILE, nickname: '甲', alipay_user: A_ALIPAY });
  const sb = await t.signIn({ nickname: '乙' });
  a = { id: sa.user.id, token: sa.token };
  b = { id: sb.user.id, token: sb.token };
  const car = await t.db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow();
  const post = (path: string, fields: Record<string, string | number>) =>
    call({ method: 'POST', url: API_PREFIX + path, ...form(fields) }, a.token);

  // A's objects, made the way A would make them
  expect((await post('Info/carMsg', { id: car.id, msg: '甲的留言' })).json().status).toBe(1);
  expect((await post('Info/userCollect', { id: car.id })).json().status).toBe(1);
  const upload = async () => {
    const req = multipart('file', 'id.png', 'image/png', png(6, 4));
    const res = await call({ method: 'POST', url: API_PREFIX + 'Index/userUpload', ...req }, a.token);
    return res.json().data.url as string;
  };
  const [front, back] = [await upload(), await upload()];
  const sub = await post('Account/update', {
    'data[code_front]': front,
    'data[code_behind]': back,
    'data[alipay_user]': A_ALIPAY,
    ...TEST_IDENTITY_FORM,
  });
  expect(sub.json().status).toBe(1);
  await t.db
    .insertInto('withdrawals')
    .values({
      user_id: a.id,
      amount_fen: 4321,
      pay_type: 'alipay',
      account: A_PAYOUT,
      status: 'requested',
      created_at: now(),
      updated_at: now(),
    })
    .execute();

  await t.db
    .insertInto('earnings')
    .values({
      user_id: a.id,
      title: A_EARNING,
      amount_fen: 1234,
      status: 1,
      source_user_id: null,
      withdrawal_id: null,
      created_at: now(),
    })
    .execute();

  const pg = process.env.TEST_DATABASE_URL
    ? String((await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0].s)
    : null;
  ownedTables = (await t.db.introspection.getTables())
    .filter((x) => !x.isView && (pg === null || x.schema === pg) && x.columns.some((c) => c.name === 'user_id'))
    .map((x) => x.name)
    .sort();
  const idsIn = async (table: string) =>
    (await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE user_id = ${a.id}`.execute(t.db)).rows.map(
      (r) => String(r.id),
    );
  const owned = (await Promise.all(ownedTables.map(async (n) => ((await hasId(n)) ? idsIn(n) : [])))).flat();
  ids = [...new Set([String(a.id), ...owned])];
  // the photos' paths without their signature: a later answer signs them with a later expiry
  secrets = [A_MOBILE, A_ALIPAY, A_PAYOUT, A_EARNING, unsignedPath(front), unsignedPath(back)];
  // the fixture holds what the test says it holds
  for (const table of [
    'comments',
    'collections',
    'withdrawals',
    'earnings',
    'uploads',
    'real_name_submissions',
    'sessions',
  ]) {
    expect(ownedTables, table).toContain(table);
  }
});
afterAll(() => t?.close());

async function hasId(table: string): Promise<boolean> {
  const cols = (await t.db.introspection.getTables()).find((x) => x.name === table)?.columns ?? [];
  return cols.some((c) => c.name === 'id');
}

const memberOps = allOperations().filter((op) => op.access === 'member');

describe.each(memberOps.map((op) => [opId(op), op] as const))('%s called by another account', (id, op) => {
  const s: OperationSchema = schemas[id];
  const fields: [Root, string[]][] = (['query', 'body'] as const).flatMap((r) =>
    idFields(s[r] as JsonSchema | undefined).map((f) => [r, f] as [Root, string[]]),
  );
  const targets: [Root, string[]][] = fields.length > 0 ? fields : [['query', ['id']]];

  it.each(targets.map(([r, f]) => [`${r}.${f.join('.')}`, r, f] as const))(
    "field %s set to A's ids: nothing of A's shown or changed",
    async (_n, root, field) => {
      const before = await rowsOfA();
      for (const aId of ids) {
        // signing out ends the caller's session: B gets one of its own each time
        const caller = id === 'login.logout' ? (await createSession(t.db, t.config, b.id)).token : b.token;
        const res = await t.app.inject(request(op, s, root, field, aId, caller));
        const what = `${id} ${field.join('.')}=${aId}`;
        expect(res.statusCode, what).toBeLessThan(500);
        for (const secret of secrets) expect(res.payload, `${what} shows ${secret}`).not.toContain(secret);
      }
      expect(await rowsOfA(), `${id} ${field.join('.')}`).toEqual(before);
    },
  );
});

it('should show A its own data, so the checks above look for what an answer does carry', async () => {
  const own = await t.app.inject({ method: 'GET', url: API_PREFIX + 'My/index', headers: { authorization: a.token } });
  for (const secret of [A_MOBILE, A_ALIPAY, ...secrets.slice(-2)]) expect(own.payload).toContain(secret);
});
