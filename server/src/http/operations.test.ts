// The contract as the server answers it: every operation has a route, access rules, envelopes.
import { allOperations, allRoutes, API_PREFIX } from '@licheng/contract';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allHandlers } from '../modules/index.ts';
import { joinModules, type HandlerMap } from '../lib/handlers.ts';
import { form, makeTestApp, rowCounts, type TestApp } from '../test/harness.ts';
import { ok } from './envelope.ts';
import { opId, pendingOperations } from './routes.ts';

/**
 * Shared by the tests below and filled in beforeAll, so at the time the test tables are built
 * these three are still undefined.
 */
let t: TestApp;
let token: string;
let expired: string;

// Two operations with open schemas echo what the parsers and the validator hand over (in place of
// their payloads, hence the casts).
const echo: HandlerMap = {
  'member.addBook': { handle: ({ input }) => ok(input.body as never) },
  'car.getCarList': { handle: ({ input }) => ok(input.query as never) },
};

beforeAll(async () => {
  // The echo handlers take the place of the real ones for two operations in this app; the tests
  // under 'input' rely on that to see parsed arguments.
  t = await makeTestApp({ seed: true, handlers: echo });
  // The nickname and the hash are read again under 'member.index': the first has to be in the
  // answer, the second must not be.
  ({ token } = await t.signIn({ nickname: '测试', password_hash: 'scrypt$secret-hash' }));
  expired = await t.expiredToken();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => t?.close());

describe('routes from the contract', () => {
  it('should answer every operation of the contract on its route, never with 404', async () => {
    // a session of its own: the sign-out among the operations ends it
    const { token: own } = await t.signIn();
    // The calls run one after another with a single session and no arguments. Many are refused for
    // that, or because the session has ended by then, which is fine: only a 404 or an answer
    // without `msg` fails.
    for (const op of allOperations()) {
      const res = await t.app.inject({
        method: op.method,
        url: API_PREFIX + op.path,
        headers: { authorization: own },
      });
      // The operation's name is passed as the message, since a bare status would not say which
      // turn of the loop failed.
      expect(res.statusCode, `${op.group}.${op.name}`).not.toBe(404);
      expect(res.json(), `${op.group}.${op.name}`).toHaveProperty('msg');
    }
  });

  it('should answer "not yet available" for operations without a handler', async () => {
    // Worked out from the module handlers and the echo handlers together, as the app under test
    // has both.
    const pending = pendingOperations({ ...allHandlers, ...echo });
    expect(pending).toContain('index.toBase64');
    expect(pending).not.toContain('index.getAd');
    // the shared My/index route is served by member.index
    expect(pending).not.toContain('login.checkLogin');
    // A shared route is looked up by its first operation. The signed-in user's token is sent with
    // each call, so that member operations get past the access check and reach the "not yet
    // available" answer.
    for (const route of allRoutes().filter((r) => pending.includes(opId(r.ops[0])))) {
      const res = await t.app.inject({
        method: route.method,
        url: API_PREFIX + route.path,
        headers: { authorization: token },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, msg: '该功能暂未开放', data: null });
    }
  });

  it('should compile the input schema of every operation', async () => {
    // a handler for every operation makes every route carry its schema
    const stub = { handle: () => ok(null) };
    // The stub answers success whatever it is given, so a refusal from this app can only come from
    // before the handler. The cast is needed because fromEntries loses the operation names.
    const everything = Object.fromEntries(allOperations().map((o) => [opId(o), stub])) as HandlerMap;
    const full = await makeTestApp({ handlers: everything });
    try {
      // The id `x` is no number. Status 0 with `id` in the message shows that the schema was not
      // only compiled but is applied before the stub.
      const res = await full.app.inject({ method: 'GET', url: '/api/Info/details?id=x' });
      expect(res.json()).toMatchObject({ status: 0, msg: expect.stringContaining('id') });
    } finally {
      await full.close();
    }
  });

  // The second path is one letter away from the real getAd, and the third is the bare prefix:
  // neither may fall through to an operation or to another form of answer.
  it.each([
    ['GET', '/api/Nope/nothing'],
    ['POST', '/api/Index/getAdd'],
    ['GET', '/api/'],
  ])('should answer %s %s with the 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '请求的资源不存在', data: null });
  });
});

describe('access', () => {
  // Each row holds a name, a function giving the token, the method, the URL, the expected HTTP
  // status and the expected message, null meaning success. The token comes from a function because
  // the table is built before beforeAll runs; a plain value would be undefined for good.
  const cases: [string, () => string | undefined, 'GET' | 'POST', string, number, string | null][] = [
    ['member op, no token', () => undefined, 'GET', '/api/My/index', 401, '请先登录'],
    ['member op, unknown token', () => 'x'.repeat(43), 'GET', '/api/My/index', 403, '登录过期，请重新登录'],
    ['member op, oversized token', () => 'x'.repeat(500), 'GET', '/api/My/index', 403, '登录过期，请重新登录'],
    ['member op, expired token', () => expired, 'GET', '/api/My/index', 403, '登录过期，请重新登录'],
    ['member op, valid token', () => token, 'GET', '/api/My/index', 200, null],
    ['member op, valid token with Bearer', () => `Bearer ${token}`, 'GET', '/api/My/index', 200, null],
    ['pending member op, no token', () => undefined, 'GET', '/api/My/getCollect', 401, '请先登录'],
    ['guest op, no token', () => undefined, 'POST', '/api/Index/getAd', 200, null],
    ['guest op, expired token', () => expired, 'POST', '/api/Index/getAd', 200, null],
  ];
  it.each(cases)('%s → %i', async (_name, tok, method, url, status, msg) => {
    const auth = tok();
    // `headers` comes after the spread of form() and replaces its headers as a whole, so they are
    // merged in again; without that the POST would lose its content type. The pid of 1 keeps getAd
    // from refusing for a missing argument.
    const res = await t.app.inject({
      method,
      url,
      ...(method === 'POST' ? form({ pid: 1 }) : {}),
      headers: { ...(method === 'POST' ? form({ pid: 1 }).headers : {}), ...(auth ? { authorization: auth } : {}) },
    });
    expect(res.statusCode).toBe(status);
    // A refusal is compared as a whole envelope, a success only by its status, as the payloads
    // differ.
    if (msg) expect(res.json()).toEqual({ status: 0, msg, data: null });
    else expect(res.json().status).toBe(1);
  });

  it('should treat an expired token on a guest operation as a guest', async () => {
    // The same token gets a 403 on member operations; here it counts as none, and the guest's
    // counts are all 0.
    const res = await t.app.inject({ method: 'GET', url: '/api/Info/msgCount', headers: { authorization: expired } });
    expect(res.json()).toEqual({ status: 1, msg: '', data: { count: 0, carMsgCount: 0, sysCount: 0, chatCount: 0 } });
  });
});

describe('member.index', () => {
  it('should answer the signed-in user without any secret', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } });
    const { data } = res.json();
    // `pwd` is 1 because this user was created with a password hash; the next test shows 0 for a
    // user without one.
    expect(data).toMatchObject({ nickname: '测试', pwd: 1, sex: 0, real_name_status: 0 });
    expect(typeof data.id).toBe('number');
    // Searches the raw text, so the hash or the token would be found under whatever key it was
    // sent.
    expect(res.body).not.toContain('secret-hash');
    expect(res.body).not.toContain(token);
    expect(Object.keys(data)).not.toContain('password_hash');
  });

  it('should say pwd 0 for a user without a password', async () => {
    const other = await t.signIn();
    const res = await t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: other.token } });
    expect(res.json().data).toMatchObject({ mobile: other.user.mobile, pwd: 0 });
  });
});

describe('input', () => {
  it('should hand bracketed form keys to the handler nested', async () => {
    // Decoded, the keys are data[year_old], data[labArr][0], data[labArr][1] and data[name]. The
    // last is sent with plain brackets, so both spellings are covered.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/My/addBook',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'data%5Byear_old%5D=3&data%5BlabArr%5D%5B0%5D=7&data%5BlabArr%5D%5B1%5D=9&data[name]=%E5%AE%9D%E9%A9%AC',
    });
    // The numbers stay text ('3', '7', '9'): a form carries only text, and this operation's open
    // schema coerces nothing.
    expect(res.json()).toEqual({
      status: 1,
      msg: '',
      data: { data: { year_old: '3', labArr: ['7', '9'], name: '宝马' } },
    });
  });

  it('should read bracketed query keys nested too', async () => {
    // `page` arrives as the number 2 because the schema knows it, while a[b] stays the text '1'.
    // `more` holds JSON text and is handed on unparsed.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Info/index?page=2&a%5Bb%5D=1&list%5B0%5D=x&more=%7B%22year_old%22%3A3%7D',
    });
    // the listing's schema coerces its own fields and lets other keys through as parsed
    expect(res.json().data).toMatchObject({ page: 2, a: { b: '1' }, list: ['x'], more: '{"year_old":3}' });
  });

  // Name, request, HTTP status and message. Arguments that break the schema are refused with 200,
  // bodies that cannot be read with 400, 413 or 415. The padding alone is 1,048,577 bytes, one
  // more than 1 MiB. The deeply nested form is read without an error but has no pid, so that is
  // what gets reported.
  const badInputs: [string, InjectOptions, number, string][] = [
    ['missing pid', { method: 'POST', url: '/api/Index/getAd' }, 200, '参数错误：缺少 pid'],
    [
      'pid "abc"',
      { method: 'POST', url: '/api/Index/getAd', ...form({ pid: 'abc' }) },
      200,
      '参数错误：pid 格式不正确',
    ],
    ['pid 0', { method: 'POST', url: '/api/Index/getAd', ...form({ pid: 0 }) }, 200, '参数错误：pid 超出范围'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/Index/getAd', headers: { 'content-type': 'application/json' }, payload: '{"pid":' },
      400,
      '提交的内容格式不正确',
    ],
    [
      'body over 1 MiB',
      { method: 'POST', url: '/api/Index/getAd', ...form({ pid: 1, pad: 'x'.repeat(1024 * 1024 + 1) }) },
      413,
      '提交的内容过大',
    ],
    [
      'unknown content type',
      {
        method: 'POST',
        url: '/api/Index/getAd',
        headers: { 'content-type': 'application/xml' },
        payload: '<pid>1</pid>',
      },
      415,
      '不支持的提交格式',
    ],
    [
      'prototype key in JSON',
      {
        method: 'POST',
        url: '/api/Index/getAd',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__":{"x":1}}',
      },
      400,
      '提交的内容格式不正确',
    ],
    [
      'nested too deep',
      { method: 'POST', url: '/api/Index/getAd', ...form({ 'a[b][c][d][e][f][g][h]': 1 }) },
      200,
      '参数错误：缺少 pid',
    ],
  ];
  it.each(badInputs)('should answer %s clearly and change nothing', async (_name, req, status, msg) => {
    // Row counts are taken before and after, so a request that was refused but had already added
    // or removed rows would fail.
    const before = await rowCounts(t.db);
    const res = await t.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 0, msg, data: null });
    expect(await rowCounts(t.db)).toEqual(before);
    // A new object has an `x` only if the `__proto__` row had reached Object.prototype, where it
    // would show on objects everywhere in the process.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('should read a form body that holds JSON text (an empty list)', async () => {
    // The header says urlencoded while the body is JSON text, so it has to be recognised by its
    // content. Read as a form it would give no pid and be refused.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Index/getAd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '{"pid":2}',
    });
    // The seed data holds two entries for pid 2, so this number changes with the seed.
    expect(res.json().data).toHaveLength(2);
  });
});

describe('rate limits', () => {
  it('should answer 429 with the envelope after the allowed number of calls', async () => {
    // An app of its own, so that the low limit cannot reach the other tests. With a maximum of 2
    // in 60,000 ms, one minute, the first two calls pass and the third is refused.
    const limited = await makeTestApp({ rateLimits: { 'index.checkV': { max: 2, timeWindow: 60_000 } } });
    try {
      // A function rather than one promise: each use must send a new request for the count to
      // rise.
      const call = () => limited.app.inject({ method: 'POST', url: '/api/Index/checkV' });
      expect((await call()).statusCode).toBe(200);
      expect((await call()).statusCode).toBe(200);
      const res = await call();
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ status: 0, msg: '操作太频繁，请稍后再试', data: null });
      // other operations are not limited by it
      expect((await limited.app.inject({ method: 'GET', url: '/api/Info/msgCount' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('errors', () => {
  it('should hide the detail of an unexpected failure', async () => {
    const broken: HandlerMap = {
      'index.checkV': {
        handle: () => {
          // The message holds a detail that must not reach the caller. The answer is compared
          // whole, so an extra field with the error text would fail as well.
          throw new Error('db password is hunter2');
        },
      },
    };
    // A separate app, since this handler replaces the real index.checkV for as long as the app
    // lives.
    const b = await makeTestApp({ handlers: broken });
    try {
      const res = await b.app.inject({ method: 'POST', url: '/api/Index/checkV' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null });
    } finally {
      await b.close();
    }
  });
});

describe('modules claiming operations', () => {
  it('should refuse a second module claiming an operation, naming both', () => {
    const one: HandlerMap = { 'car.report': { handle: () => ok(null) } };
    const other: HandlerMap = { 'car.report': { handle: () => ok(null, 'other') } };
    // The pattern also fixes the order in the message: the operation, the module that claimed it
    // first, then the second.
    expect(() => joinModules({ detail: one, reports: other })).toThrow(/car\.report.*detail.*reports/);
    // A module without operations causes no conflict and adds nothing to the joined map.
    expect(Object.keys(joinModules({ detail: one, reports: {} }))).toEqual(['car.report']);
  });
});
