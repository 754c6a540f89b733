// A request's Host header is the caller's to write: no answer may hand it back, or a forged one
// would turn into links to another site. Addresses use PUBLIC_HOST, or stay paths.
import { allOperations, API_PREFIX } from '@licheng/contract';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { unlimitedRates } from '../test/contractInput.ts';
import { multipart, png } from '../test/images.ts';
import { opId } from './routes.ts';
import { TEST_IDENTITY_FORM } from '../test/identity.ts';

const EVIL = 'evil.example';

/** A signed-in user with a real-name submission pending, so the member record carries photo addresses. */
async function withPhotos(t: TestApp) {
  const { token } = await t.signIn();
  const upload = async () => {
    const req = multipart('file', 'id.png', 'image/png', png(6, 4));
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + 'Index/userUpload',
      payload: req.payload,
      headers: { ...req.headers, authorization: token, host: EVIL },
    });
    // the stored path: the answer's address is signed, and taken back either way
    return (res.json().data.url as string).split('?')[0];
  };
  const [front, back] = [await upload(), await upload()];
  const res = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + 'Account/update',
    ...form({
      'data[code_front]': front,
      'data[code_behind]': back,
      'data[alipay_user]': 'me@example.com',
      ...TEST_IDENTITY_FORM,
    }),
    headers: { ...form({}).headers, authorization: token, host: EVIL },
  });
  expect(res.json().status).toBe(1);
  return { token, front, back };
}

// identity-card photos are handed out through signed addresses that expire
const signed = (address: string) =>
  expect.stringMatching(new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?e=\\d+&s=[\\w-]+$`));

/**
 * Reads the member record with the forged Host as well, because addresses are built while
 * answering and not only at upload.
 */
const member = (t: TestApp, token: string) =>
  t.app.inject({ method: 'GET', url: API_PREFIX + 'My/index', headers: { authorization: token, host: EVIL } });

describe('without PUBLIC_HOST', () => {
  let t: TestApp;
  let token: string;
  let front: string;
  let back: string;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, rateLimits: unlimitedRates });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ token, front, back } = await withPhotos(t));
  });
  afterAll(() => t?.close());

  it('should answer photo addresses as paths on the host the client asked', async () => {
    const m = (await member(t, token)).json().data;
    // The upload answers a bare path, and the member record returns the same path with a
    // signature, such as /uploads/x.png?e=123&s=abc.
    expect(front).toMatch(/^\/uploads\//);
    expect(m).toMatchObject({ code_front: signed(front), code_behind: signed(back) });
  });

  it.each(allOperations().map((op) => [opId(op), op] as const))(
    '%s: a forged Host is not in the answer',
    async (_id, op) => {
      // No fields are sent, so many operations may refuse; a refusal is searched for the forged
      // name just like a success.
      const req: InjectOptions = {
        method: op.method,
        url: API_PREFIX + op.path,
        headers: { authorization: token, host: EVIL, 'x-forwarded-host': EVIL },
      };
      const res = await t.app.inject(req);
      expect(res.payload).not.toContain(EVIL);
      // Headers are searched too, since a redirect target or a cookie domain could carry the host
      // while the body does not.
      expect(JSON.stringify(res.headers)).not.toContain(EVIL);
    },
  );
});

describe('with PUBLIC_HOST', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The setting ends in a slash and the upload paths start with one; the addresses expected
    // below have a single slash at the join.
    t = await makeTestApp({ env: { PUBLIC_HOST: 'https://api.licheng.example/' } });
  });
  afterAll(() => t?.close());

  it('should build addresses from the setting, whatever the Host says', async () => {
    const { token, front, back } = await withPhotos(t);
    const res = await member(t, token);
    expect(res.payload).not.toContain(EVIL);
    expect(res.json().data).toMatchObject({
      code_front: signed(`https://api.licheng.example${front}`),
      code_behind: signed(`https://api.licheng.example${back}`),
    });
  });
});
