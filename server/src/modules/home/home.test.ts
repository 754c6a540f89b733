/*
 * Sends requests to a running test app and checks the answers of the home screen, message counts,
 * static pictures and built client pages. One seeded app serves almost the whole file, so its
 * database, kept ads and client directory carry over from test to test. Hence the ad tests that
 * insert rows each use a pid no other test asks for, the collected-car test puts its sold car
 * back, and the page for a client that is not built is checked before a later test writes one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS } from '../../seed/index.ts';
import { WEB_PICTURES } from '../../seed/webPictures.ts';
import { createSession } from '../../http/auth.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { ADS_MAX_AGE_MS } from './home.repository.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, env: { CLIENT_VERSION: '2.3.1' } });
});
// When the setup fails, `t` is still undefined here; without `?.` a second error would join the
// real one.
afterAll(() => t?.close());

const getAd = (pid: number) => t.app.inject({ method: 'POST', url: '/api/Index/getAd', ...form({ pid }) });

describe('index.getAd', () => {
  it('should answer the ads of a placement in their order, pictures served from this host', async () => {
    const res = await getAd(1);
    expect(res.json()).toEqual({
      status: 1,
      msg: '',
      data: [
        { thumb: '/static/ads/home-1.svg', ad_link: '' },
        { thumb: '/static/ads/home-2.svg', ad_link: 'https://www.example.com/guarantee' },
        { thumb: '/static/ads/home-3.svg', ad_link: '' },
      ],
    });
    // Each thumb is fetched as a client would, so a path with no picture behind it fails here.
    for (const ad of res.json().data) {
      const pic = await t.app.inject({ method: 'GET', url: ad.thumb });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
  });

  // Rows are pid and expected number of ads. Pid 9 has none and gets an empty list, not an error;
  // the link check below then has nothing to loop over.
  it.each([
    [2, 2],
    [3, 2],
    [4, 1],
    [9, 0],
  ])('should answer pid %i with %i ads', async (pid, n) => {
    const { data } = (await getAd(pid)).json();
    expect(data).toHaveLength(n);
    for (const ad of data) expect(ad.ad_link === '' || ad.ad_link.startsWith('https://')).toBe(true);
  });

  it('should follow the sort column, not insertion order', async () => {
    // The row with sort 2 goes in first, so insertion order would give b, a. Both rows are written
    // before the first request for pid 7, because a direct insert does not clear ads already kept.
    await t.db.insertInto('ads').values({ pid: 7, thumb: '/b.png', sort: 2, created_at: 0 }).execute();
    await t.db.insertInto('ads').values({ pid: 7, thumb: '/a.png', sort: 1, created_at: 0 }).execute();
    expect((await getAd(7)).json().data.map((a: { thumb: string }) => a.thumb)).toEqual(['/a.png', '/b.png']);
  });

  it('should show an ad another server wrote once the kept ones are old', async () => {
    // Only `performance` is faked, the clock that adsOf measures age with; real timers keep
    // running for the requests. It must be in place before the first read, whose time is stored
    // with the ads.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      expect((await getAd(8)).json().data).toEqual([]);
      // Writing through the table instead of putAd skips forgetAds, just as a write by another
      // server would.
      await t.db.insertInto('ads').values({ pid: 8, thumb: '/c.png', sort: 1, created_at: 0 }).execute();
      expect((await getAd(8)).json().data).toEqual([]);
      // Kept ads are used while their age is below the limit. The faked clock stands still between
      // calls, so the age is now exactly 10000, 10000 < 10000 is false, and the table is read
      // again.
      vi.advanceTimersByTime(ADS_MAX_AGE_MS);
      expect((await getAd(8)).json().data).toEqual([{ thumb: '/c.png', ad_link: '' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web site host pictures', () => {
  it('should serve the body-type icons and the default avatar under their fixed names, as PNG', async () => {
    const files = [...Object.values(WEB_PICTURES.bodyTypes), WEB_PICTURES.avatar];
    // Seven icons and the avatar; the count also keeps the loop from passing on an empty list.
    expect(files).toHaveLength(8);
    for (const file of files) {
      const res = await t.app.inject({ method: 'GET', url: `/static/img/${file}` });
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3
      // of the raw payload.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('index.checkV', () => {
  it('should answer the configured client version', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
    expect(res.json()).toEqual({ status: 1, msg: '', data: '2.3.1' });
  });

  it('should default to 1.0', async () => {
    // The shared app has CLIENT_VERSION set, so the default needs an app of its own, closed here
    // because afterAll closes only `t`.
    const d = await makeTestApp();
    try {
      expect((await d.app.inject({ method: 'POST', url: '/api/Index/checkV' })).json().data).toBe('1.0');
    } finally {
      await d.close();
    }
  });
});

describe('car.getMsgCount', () => {
  const count = (authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/api/Info/msgCount', headers: authorization ? { authorization } : {} });

  it('should answer zeros for a guest', async () => {
    expect((await count()).json().data).toEqual({ count: 0, carMsgCount: 0, sysCount: 0, chatCount: 0 });
  });

  it("should count the seeded seller's unread messages by kind", async () => {
    const seller = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USERS.seller.mobile)
      .executeTakeFirstOrThrow();
    const { token } = await createSession(t.db, t.config, seller.id);
    // The total is the sum of the kinds: 2 car + 1 system + 0 chat = 3.
    expect((await count(token)).json().data).toEqual({ count: 3, carMsgCount: 2, sysCount: 1, chatCount: 0 });

    // Reading only the car messages must take 2 off the total and leave the system message: 3
    // becomes 1.
    await t.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', seller.id)
      .where('kind', '=', 'car')
      .execute();
    expect((await count(token)).json().data).toEqual({ count: 1, carMsgCount: 0, sysCount: 1, chatCount: 0 });
  });

  it("should not count another user's messages", async () => {
    // The seeded seller still has an unread message at this point, so zeros show that the count is
    // limited to the signed-in user.
    const { token } = await t.signIn();
    expect((await count(token)).json().data).toEqual({ count: 0, carMsgCount: 0, sysCount: 0, chatCount: 0 });
  });
});

describe('index.getData: the collected car', () => {
  const home = (token?: string) =>
    t.app.inject({ method: 'POST', url: '/api/Index/index', ...(token ? { headers: { authorization: token } } : {}) });
  // The three lowest ids on sale; the test below needs all three to exist.
  const forSale = () =>
    t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .orderBy('id')
      .limit(3)
      .execute();

  it('should send the newest collected car still for sale, alone, and none to a guest', async () => {
    const { user, token } = await t.signIn();
    const [a, b, c] = (await forSale()).map((r) => r.id);
    const at = Math.floor(Date.now() / 1000);
    for (const [i, id] of [a, b, c].entries()) {
      // Times one second apart make a the oldest and c the newest, with no ties to settle.
      await t.db
        .insertInto('collections')
        .values({ user_id: user.id, subject: 'car', subject_id: id, created_at: at + i })
        .execute();
    }
    const ids = async () =>
      (await home(token)).json().data.userCollect.data.map((e: { user_car_id: number }) => e.user_car_id);
    expect(await ids()).toEqual([c]);
    // the newest one sold: the one before it takes its place
    await t.db.updateTable('cars').set({ is_sold: 1 }).where('id', '=', c).execute();
    expect(await ids()).toEqual([b]);
    // Back on sale for the tests that share this database.
    await t.db.updateTable('cars').set({ is_sold: 0 }).where('id', '=', c).execute();
    expect((await home()).json().data.userCollect).toEqual({ data: [] });
  });
});

describe('the client pages', () => {
  // Has to run before the next test, which writes an index.html into the same directory.
  it('should say the client is not built when there is no build, with a CSP the client can run under', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // That directive makes a browser ask for the scripts over https, which fails on a host serving
    // plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('should serve the built client once it exists', async () => {
    // The app is already running when these files appear, so a build must be picked up without a
    // restart.
    mkdirSync(join(t.config.clientDist, 'assets'), { recursive: true });
    writeFileSync(join(t.config.clientDist, 'index.html'), '<!doctype html><title>栗橙</title><div id="app"></div>');
    writeFileSync(join(t.config.clientDist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('<div id="app">');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must be a 404, not the client's page under a script's address.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('should send the compressed copy the browser accepts, and the file itself otherwise', async () => {
    const js = 'console.log("栗橙");'.repeat(200);
    mkdirSync(join(t.config.clientDist, 'assets'), { recursive: true });
    writeFileSync(join(t.config.clientDist, 'assets', 'big-9z.js'), js);
    writeFileSync(join(t.config.clientDist, 'assets', 'big-9z.js.br'), brotliCompressSync(js));
    writeFileSync(join(t.config.clientDist, 'assets', 'big-9z.js.gz'), gzipSync(js));
    const get = (encoding: string) =>
      t.app.inject({ method: 'GET', url: '/assets/big-9z.js', headers: { 'accept-encoding': encoding } });
    // With both encodings accepted, br wins; with identity, the header must be absent.
    for (const [accepts, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(accepts);
      expect(res.headers['content-encoding'], accepts).toBe(sent);
      expect(res.headers['content-type']).toContain('javascript');
      // The injected response is still compressed, so it is unpacked according to the expected
      // encoding; getting `js` back proves that header and bytes agree.
      const body =
        sent === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : sent === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString()).toBe(js);
    }
  });
});
