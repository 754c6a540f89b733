// The page of the home screen, the buy listing and a car's detail carries the screen's first
// answers for a guest: the API's own answers to the client's own requests, inside a JSON script
// no user text can close, with the preload of the screen's picture; nothing for a session, and
// the plain page for an address that names no car it could show.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { FIRST_ANSWERS_ID, FIRST_SCREEN_META, firstAnswerKey } from '@licheng/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

const PAGE = '<!doctype html><html><head><title>栗橙二手车</title></head><body><div id="app"></div></body></html>';

let t: TestApp;
let carId: number;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  mkdirSync(t.config.clientDist, { recursive: true });
  writeFileSync(join(t.config.clientDist, 'index.html'), PAGE);
  const listing = (await t.app.inject({ url: '/api/Info/index?page=1' })).json();
  carId = listing.data[0].id;
});
afterAll(async () => {
  await t?.close();
});

/** the answers the page carries, by request key; null when it carries none */
function inlined(html: string): Record<string, unknown> | null {
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`, 's').exec(html);
  return m ? (JSON.parse(m[1]) as Record<string, unknown>) : null;
}

type Ask = [method: 'GET' | 'POST', url: string, body?: string, type?: string];
const FORM = 'application/x-www-form-urlencoded';

async function apiAnswer([method, url, body, type]: Ask): Promise<[string, unknown]> {
  const r = await t.app.inject({
    method,
    url,
    ...(body === undefined ? {} : { payload: body, headers: { 'content-type': type ?? FORM } }),
  });
  const [path, search = ''] = url.split('?');
  return [firstAnswerKey(method, path, search, body), r.json()];
}

describe('first answers in the page', () => {
  it.each<[string, () => Ask[], RegExp]>([
    [
      '/',
      () => [
        ['POST', '/api/Index/index', '[]', 'application/json'],
        ['GET', '/api/Index/recommend?page=1'],
        ['POST', '/api/Index/getAd', 'pid=1'],
      ],
      /^\/static\//,
    ],
    [
      '/buy',
      () => [
        // the listing as the client asks it: its parameters in another order and encoding
        ['GET', '/api/Info/index?page=1&keyword=&maxMoney=0&minMoney=0&series_id=0&brand_id=0&car_level=&order=0'],
        ['POST', '/api/Index/getAd', 'pid=3'],
      ],
      /^\/static\//,
    ],
    ['/detail?id=CAR', () => [['GET', `/api/Info/details?id=${carId}`]], /^\/(static|uploads)\//],
  ])('should carry the answers of %s as the API gives them, with its picture', async (address, asks, picture) => {
    const url = address.replace('CAR', String(carId));
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // (a car's view count has gone up by the API's own answer since)
    const sansViews = (v: unknown) => JSON.parse(JSON.stringify(v, (k, x: unknown) => (k === 'views' ? 0 : x)));
    expect(sansViews(inlined(r.body))).toEqual(sansViews(Object.fromEntries(await Promise.all(asks().map(apiAnswer)))));

    const meta = new RegExp(`<meta name="${FIRST_SCREEN_META}" content="([^"]*)" data-picture="([^"]*)">`).exec(r.body);
    expect(meta?.[1]).toBe(url);
    const sizes = JSON.parse(meta![2].replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as [number, string][];
    expect(sizes.map(([w]) => w)).toEqual([80, 160, 320, 480, 750, 1080]);
    expect(sizes[4][1]).toMatch(picture);

    // its one inline script is the one the policy allows by hash
    const script = /<script>(.*?)<\/script>/s.exec(r.body)![1];
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    expect(String(r.headers['content-security-policy'])).toContain(`script-src 'self' ${hash}`);
  });

  it('should keep a user text from closing the script or opening a comment', async () => {
    const text = '</script><script>alert(1)</script><!-- 车况好 \u2028';
    await t.db.updateTable('cars').set({ description: text }).where('id', '=', carId).execute();
    const r = await t.app.inject({ url: `/detail?id=${carId}` });
    expect(r.body.match(/<\/script>/g)?.length).toBe(2);
    expect(r.body).not.toContain('alert(1)</script>');
    expect(r.body).not.toContain('<!--');
    expect(JSON.stringify(inlined(r.body))).toContain(JSON.stringify(text).slice(1, -1));
  });

  it('should send the page compressed as the browser accepts it', async () => {
    const plain = (await t.app.inject({ url: '/buy' })).body;
    const br = await t.app.inject({ url: '/buy', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    const gz = await t.app.inject({ url: '/buy', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain);
  });

  it('should carry nothing for a request with a session', async () => {
    const { token } = await t.signIn();
    for (const url of ['/', '/buy', `/detail?id=${carId}`]) {
      const r = await t.app.inject({ url, headers: { authorization: token } });
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(PAGE);
    }
  });

  it.each([
    '/detail?id=987654',
    '/detail?id=0',
    '/detail?id=-1',
    '/detail?id=1e3',
    '/detail?id=99999999999',
    '/detail?id=1%20or%201=1',
    '/detail?id=%3Cscript%3E',
    '/detail?id=1&id=2',
    '/detail',
    '/buy?brand_id=%3C%2Fscript%3E',
  ])('should answer %s with the plain page', async (url) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(PAGE);
  });
});
