// A flood of publishes, each with tens of megabytes of photos, is bounded before the bodies are
// read: a user without a session or over the picture quota is answered at once, and only a few
// publishes are read and handled at once per process; the rest wait briefly or hear "系统繁忙".
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_ADMISSION } from '../modules/uploads/admission.ts';
import { UPLOAD_MSG, UPLOADS_PER_DAY } from '../modules/uploads/uploads.service.ts';
import type { CarVerdict } from '../ports/carReview.ts';
import type { LicenceText } from '../ports/licence/reader.ts';
import { LICENCES } from '../seed/licences.ts';
import { unlimitedRates } from '../test/contractInput.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { png, uploadAs } from '../test/images.ts';
import { fillUploads, PLAIN_PUBLISH } from '../test/publishing.ts';
import { BUSY_MSG } from './errors.ts';

const demo = LICENCES.demos[0];
const reading: LicenceText = {
  plate: demo.plate,
  vin: demo.vin,
  model: demo.model,
  nature: demo.nature,
  registered: demo.registered,
};

// the content check holds each publish until told, and counts how many are inside at once
let inside = 0;
let most = 0;
let release: () => void = () => undefined;
let held = Promise.resolve();
let onInside: (n: number) => void = () => undefined;
const review = {
  async check(): Promise<CarVerdict> {
    inside++;
    most = Math.max(most, inside);
    onInside(inside);
    await held;
    inside--;
    return { decision: 'hold' } as CarVerdict;
  },
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({
    seed: true,
    rateLimits: unlimitedRates,
    ports: { licenceReader: { read: async () => reading }, carReview: review },
  });
});
afterAll(() => t?.close());

const withAuth = (f: ReturnType<typeof form>, token: string) => ({
  ...f,
  headers: { ...f.headers, authorization: token },
});

async function seller() {
  const s = await t.signIn();
  const cardImg = await uploadAs(t.app, s.token, png(60, 40));
  const read = await t.app.inject({
    method: 'POST',
    url: '/api/Sell/carCard',
    ...withAuth(form({ cardImg }), s.token),
  });
  expect(read.json().status).toBe(1);
  return s;
}

const photo = (w: number) => ({ content: `data:image/png;base64,${png(w, 20).toString('base64')}` });
const record = async (token: string, i: number) => ({
  ...PLAIN_PUBLISH,
  vin: demo.vin,
  img_file: [photo(30 + i)],
  headImg: await uploadAs(t.app, token, png(40 + i, 30)),
});
const publish = (token: string, body: unknown) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/Sell/publish',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify(body, { encodeValuesOnly: true }),
    })
    .then((r) => r.json());

describe('publishes at once', () => {
  it('should handle a few at once, keep a short line and refuse the rest as busy at once', async () => {
    const { atOnce, queue } = PUBLISH_ADMISSION!;
    const { token } = await seller();
    const bodies = await Promise.all(Array.from({ length: atOnce + queue + 3 }, (_, i) => record(token, i)));
    held = new Promise<void>((r) => (release = r));
    const full = new Promise<void>((r) => (onInside = (n) => n === atOnce && r()));
    let busy = 0;
    let refusedAll: () => void = () => undefined;
    const refused = new Promise<void>((r) => (refusedAll = r));
    const answers = bodies.map((b) =>
      publish(token, b).then((a) => {
        if (a.msg === BUSY_MSG && ++busy === 3) refusedAll();
        return a;
      }),
    );
    // the ones past the line are answered while the first are still being handled
    await Promise.all([full, refused]);
    expect(inside).toBe(atOnce);
    release();
    const all = await Promise.all(answers);
    expect(all.filter((a) => a.msg === BUSY_MSG)).toHaveLength(3);
    // the rest were handled: one car published, the others refused as the same car again
    expect(all.filter((a) => a.status === 1)).toHaveLength(1);
    expect(all.filter((a) => a.msg !== BUSY_MSG)).toHaveLength(atOnce + queue);
    expect(most).toBe(atOnce);
  });
});

describe('a publish refused before its body is read', () => {
  let port: number;
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });

  /** Sends the headers of a 30 MiB publish and its first 64 KiB only; the answer, as it comes. */
  const startPublish = (headers: Record<string, string>) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/Sell/publish',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': 30 * 1024 * 1024,
          ...headers,
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body });
        });
      });
      req.on('error', reject);
      req.write(`vin=${demo.vin}&content=` + 'a'.repeat(64 * 1024));
    });

  it.each([
    ['without a session', async () => ({}), 401, null],
    ['with an ended session', async () => ({ authorization: await t.expiredToken() }), 403, null],
    [
      'over the picture quota',
      async () => {
        const { user, token } = await t.signIn();
        await fillUploads(t.db, user.id, UPLOADS_PER_DAY - 1);
        return { authorization: token };
      },
      200,
      UPLOAD_MSG.quota,
    ],
  ])('should answer %s at once', async (_what, headersOf, status, msg) => {
    const res = await startPublish(await headersOf());
    expect(res.status).toBe(status);
    if (msg) expect(JSON.parse(res.body)).toMatchObject({ status: 0, msg });
  });
});
