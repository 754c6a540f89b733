// Every operation of the contract, each field of its input schema in turn replaced by hostile
// values. The cases come from the operation table and the schemas, so an operation added later
// is covered without writing cases for it. Runs on PostgreSQL too when TEST_DATABASE_URL is set.
import { allOperations, API_PREFIX, type OperationDef } from '@licheng/contract';
import { schemas, type OperationSchema } from '@licheng/contract/schemas';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { encode, setAt, unlimitedRates, validValue, type JsonSchema, type Root } from '../test/contractInput.ts';
import { createSession } from './auth.ts';
import { opId } from './routes.ts';

type Leaf = string | string[] | Record<string, string>;

/** Values an outsider sends; `mustRefuse` ones are never accepted in a field the schema names. */
const HOSTILE: { value: Leaf; mustRefuse: 'always' | 'number' | false }[] = [
  { value: 'Infinity', mustRefuse: 'number' },
  { value: '-Infinity', mustRefuse: 'number' },
  { value: '1e309', mustRefuse: 'number' },
  { value: 'NaN', mustRefuse: 'number' },
  { value: '2147483648', mustRefuse: false },
  { value: '-2147483649', mustRefuse: false },
  { value: '99999999999999999999999', mustRefuse: false },
  { value: '1.5', mustRefuse: false },
  { value: '', mustRefuse: false },
  { value: 'a\u0000b', mustRefuse: 'always' },
  { value: '\u001b[2J\u001b[H', mustRefuse: 'always' },
  { value: '\u202Egnp.exe', mustRefuse: 'always' },
  { value: "1' OR '1'='1", mustRefuse: false },
  { value: 'x'.repeat(5000), mustRefuse: false },
  { value: ['1', '2'], mustRefuse: false },
  { value: { a: '1' }, mustRefuse: false },
];

// Tables a refused request may still write on purpose: a failed sign-in is counted, and so is a
// request to a rate-limited operation (on PostgreSQL the counts are rows, shared by the instances).
const COUNTED_ANYWAY = new Set(['login_attempts', 'rate_limits']);

/** Paths of the schema's leaves, e.g. ['data', 'sex']; an open record gets a few made-up fields. */
function leaves(s: JsonSchema, path: string[] = []): string[][] {
  if (s.type === 'object') {
    const props = Object.entries(s.properties ?? {});
    if (props.length === 0) return ['id', 'pid', 'price', 'name', 'content'].map((k) => [...path, k]);
    return props.flatMap(([k, v]) => leaves(v, [...path, k]));
  }
  if (s.type === 'array') return [[...path, '0']];
  return [path];
}

function request(
  op: OperationDef,
  s: OperationSchema,
  root: Root,
  field: string[],
  value: Leaf,
  token: string,
): InjectOptions {
  const url = API_PREFIX + op.path;
  const headers: Record<string, string> = { authorization: token };
  if (op.encoding === 'upload') {
    return {
      method: op.method,
      url,
      headers,
      payload: setAt({ content: 'data:image/png;base64,' }, field, value) as object,
    };
  }
  const valid = (r: Root) => validValue(s[r] as JsonSchema);
  const query = s.query ? (root === 'query' ? setAt(valid('query'), field, value) : valid('query')) : undefined;
  const body = s.body ? (root === 'body' ? setAt(valid('body'), field, value) : valid('body')) : undefined;
  if (!s.query && !s.body) {
    // no input at all: the hostile value rides in the query, where the parsers still read it
    return { method: op.method, url: `${url}?${encode(setAt({}, field, value))}`, headers };
  }
  return {
    method: op.method,
    url: query ? `${url}?${encode(query)}` : url,
    headers: body ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    ...(body ? { payload: encode(body) } : {}),
  };
}

let t: TestApp;
let token: string;
let userId: number;
let tables: string[];

async function counts(): Promise<Record<string, number>> {
  const union = tables.map((name) => `SELECT '${name}' AS t, COUNT(*) AS n FROM "${name}"`).join(' UNION ALL ');
  const rows = await sql<{ t: string; n: number | string }>`${sql.raw(union)}`.execute(t.db);
  return Object.fromEntries(rows.rows.map((r) => [r.t, Number(r.n)]));
}

async function userRow(): Promise<unknown> {
  const u = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  return u && { ...u, last_seen_at: undefined };
}

beforeAll(async () => {
  t = await makeTestApp({ seed: true, rateLimits: unlimitedRates });
  const s = await t.signIn({ nickname: '测试' });
  token = s.token;
  userId = s.user.id;
  const pg = process.env.TEST_DATABASE_URL
    ? String((await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0].s)
    : null;
  tables = (await t.db.introspection.getTables())
    .filter((x) => !x.isView && (pg === null || x.schema === pg) && !x.name.startsWith('kysely_'))
    .map((x) => x.name)
    .filter((n) => !COUNTED_ANYWAY.has(n));
});
afterAll(() => t?.close());

describe.each(allOperations().map((op) => [opId(op), op] as const))('%s under hostile input', (id, op) => {
  const s: OperationSchema = schemas[id];
  const roots: Root[] = (['query', 'body'] as const).filter((r) => s[r]);
  const fields: [Root, string[]][] =
    op.encoding === 'upload'
      ? [['body', ['content']]]
      : roots.flatMap((r) => leaves(s[r] as JsonSchema).map((f) => [r, f] as [Root, string[]]));
  const targets: [Root, string[]][] = fields.length > 0 ? fields : [['query', ['x']]];

  it.each(targets.map(([r, f]) => [`${r}.${f.join('.')}`, r, f] as const))(
    'field %s: no 5xx, nothing stored when refused',
    async (_n, root, field) => {
      const leafSchema = op.encoding === 'upload' ? undefined : schemaAt(s[root] as JsonSchema | undefined, field);
      const declared = leafSchema !== undefined && !isOpen(s[root] as JsonSchema, field);
      for (const { value, mustRefuse } of HOSTILE) {
        // signing out ends the caller's session: it gets one of its own each time
        const caller = id === 'login.logout' ? (await createSession(t.db, t.config, userId)).token : token;
        const beforeCounts = await counts();
        const beforeUser = await userRow();
        const res = await t.app.inject(request(op, s, root, field, value, caller));
        const what = `${id} ${field.join('.')}=${JSON.stringify(value).slice(0, 40)}`;
        expect(res.statusCode, what).toBeLessThan(500);
        const answer = res.json() as { status?: number; code?: number };
        const refused = answer.status === 0 || answer.code === 0 || res.statusCode >= 400;
        const numeric = leafSchema?.type === 'integer' || leafSchema?.type === 'number';
        if (declared && (mustRefuse === 'always' || (mustRefuse === 'number' && numeric))) {
          expect(refused, `${what} was accepted`).toBe(true);
        }
        if (refused) {
          expect(await counts(), what).toEqual(beforeCounts);
          expect(await userRow(), what).toEqual(beforeUser);
        }
      }
    },
  );
});

function isOpen(root: JsonSchema, field: string[]): boolean {
  const parent = schemaAt(root, field.slice(0, -1));
  return parent?.type === 'object' && Object.keys(parent.properties ?? {}).length === 0;
}

function schemaAt(root: JsonSchema | undefined, field: string[]): JsonSchema | undefined {
  let cur = root;
  for (const k of field) {
    if (!cur) return undefined;
    cur = cur.type === 'array' ? cur.items : cur.properties?.[k];
  }
  return cur;
}

describe('the cases that got through before', () => {
  const cases: [string, 'GET' | 'POST', string, Record<string, string> | null, string][] = [
    [
      'a profile sex of Infinity',
      'POST',
      'Account/update',
      { 'data[sex]': 'Infinity' },
      '参数错误：data[sex] 超出范围',
    ],
    [
      'a comment parent of -Infinity',
      'POST',
      'Info/carMsg',
      { id: '1', pid: '-Infinity', msg: '好车' },
      '参数错误：pid 超出范围',
    ],
    [
      'a comment parent past the integer range',
      'POST',
      'Info/carMsg',
      { id: '1', pid: '2147483648', msg: '好车' },
      '参数错误：pid 超出范围',
    ],
    ['a page of -Infinity', 'GET', 'Index/recommend?page=-Infinity', null, '参数错误：page 超出范围'],
    ['a NUL byte in a search', 'GET', 'Info/carBrand?keyword=%00', null, '参数错误：keyword 含有不允许的字符'],
    [
      'a direction override in a comment',
      'POST',
      'Info/carMsg',
      { id: '1', msg: '\u202Egnp.exe' },
      '参数错误：msg 含有不允许的字符',
    ],
    [
      'an escape sequence in a report',
      'POST',
      'Info/report',
      { id: '1', reason: '\u001b[2J没有待处理的举报。' },
      '参数错误：reason 含有不允许的字符',
    ],
  ];
  it.each(cases)('should refuse %s and store nothing', async (_name, method, path, fields, msg) => {
    const before = await counts();
    const beforeUser = await userRow();
    const res = await t.app.inject({
      method,
      url: API_PREFIX + path,
      headers: {
        authorization: token,
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(fields ? { payload: new URLSearchParams(fields).toString() } : {}),
    });
    expect(res.json()).toEqual({ status: 0, msg, data: null });
    expect(await counts()).toEqual(before);
    expect(await userRow()).toEqual(beforeUser);
  });

  it('should still take text with line breaks and tabs', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + 'Info/carMsg',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ id: '1', msg: '车况不错\r\n\t价格可谈' }).toString(),
    });
    expect(res.json().status).toBe(1);
  });
});
