// The object-store driver against a real S3-compatible server (s3rver), started here; two app
// instances share its bucket, as several servers behind a load balancer would.
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startS3Local, type S3Local } from '../../../scripts/s3-local.mjs';
import { loadConfig } from '../config.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { png, uploadAs } from '../test/images.ts';
import { seedIfEmpty, seedPictures } from '../seed/index.ts';
import { storeImage } from '../modules/uploads/uploads.service.ts';
import { now } from '../db/index.ts';
import { uploadAddress } from '../lib/signed.ts';
import { pictureStorage, type Ports } from './index.ts';
import { bucketProblem, s3FileStorage } from './storageS3.ts';
import { TEST_IDENTITY_FORM } from '../test/identity.ts';

/**
 * Shared by all tests below and set in beforeAll: `a` and `b` are apps on the one bucket of `s3`,
 * while `other` is a second server with a bucket of its own. Nothing is emptied between tests, and
 * a storage does not overwrite an existing key, so a new test that calls `put` needs a key not
 * used before.
 */
let s3: S3Local;
let a: TestApp;
let b: TestApp;
let other: S3Local;
/**
 * The photos handed to the licence reader of `a`, in the order they came. The reader holds on to
 * this very array, so a test empties it in place.
 */
const readBytes: Buffer[] = [];

/**
 * Takes the settings through loadConfig, so the driver gets them in the form the server would. The
 * throw also narrows the type: callers get settings that are not undefined.
 */
const settingsOf = (server: S3Local) => {
  const c = loadConfig({ ...server.env, DATA_DIR: server.directory, SESSION_SECRET: 'x'.repeat(32) });
  if (!c.s3) throw new Error('no S3 settings');
  return c.s3;
};

// The S3 servers come first because the apps are configured from `s3.env`, which exists once the
// server has started.
beforeAll(async () => {
  s3 = await startS3Local({ port: 0 });
  other = await startS3Local({ port: 0, bucket: 'elsewhere' });
  // Answers no fields: the licence test looks at which bytes arrive here, not at what is read from
  // them.
  const licenceReader = {
    read: async (image: Buffer) => {
      readBytes.push(image);
      return {};
    },
  };
  a = await makeTestApp({ env: s3.env, ports: { licenceReader } });
  b = await makeTestApp({ env: s3.env });
});
// The apps close before the servers they talk to. The `?.` matters when beforeAll failed halfway:
// what did start is still closed, and the first error is not hidden by one from here.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await s3?.close();
  await other?.close();
});

describe('the S3 storage driver', () => {
  it('should put, read and remove a file by the address it gives, on this host', async () => {
    const store = s3FileStorage(settingsOf(s3));
    const bytes = png(3, 2);
    await store.put('2026/12/abc.png', bytes, 'image/png');
    const url = store.urlOf('2026/12/abc.png');
    expect(url).toBe('/uploads/2026/12/abc.png');
    expect((await store.read(url))?.equals(bytes)).toBe(true);
    const opened = await store.remote.open(url);
    expect(opened).toMatchObject({ type: 'image/png', length: bytes.length });
    // Nobody reads this stream, so it is run to its end and thrown away; left alone, it could keep
    // its connection to the server open.
    opened?.body.resume();

    await store.remove(url);
    expect(await store.read(url)).toBeNull();
    await store.remove(url); // gone already: no error
    // another bucket is another store
    expect(await s3FileStorage(settingsOf(other)).read(url)).toBeNull();
  });

  // `read` and `remove` treat an address that is not one of the store's own as a file that is not
  // there: null from one, a quiet return from the other. The caller needs no check of its own
  // before asking.
  it.each([
    ['a path outside the uploads', '/static/2026/12/abc.png'],
    ['a climb out of the folder', '/uploads/../secret'],
    ['an empty key', '/uploads/'],
    ['a full address', 'http://evil.example.com/uploads/a.png'],
  ])('should find nothing at %s', async (_what, url) => {
    const store = s3FileStorage(settingsOf(s3));
    expect(await store.read(url)).toBeNull();
    await expect(store.remove(url)).resolves.toBeUndefined();
  });

  // `put` is the strict side: a bad key is an error here, since a quiet return would let the
  // caller believe the file was stored.
  it('should refuse to store under a key outside its own form', async () => {
    const store = s3FileStorage(settingsOf(s3));
    await expect(store.put('../x.png', png(1, 1), 'image/png')).rejects.toThrow(/not a storage key/);
  });

  it('should give signed addresses of the object that stop working once expired', async () => {
    const store = s3FileStorage(settingsOf(s3));
    const bytes = png(2, 2);
    await store.put('2026/12/signed.png', bytes, 'image/png');
    const url = store.urlOf('2026/12/signed.png');

    const fresh = await store.remote.signedAddress(url, 60);
    // The object's key in the bucket keeps the `uploads/` part of the address, and the bucket's
    // name stands in the path, not in the host name.
    expect(fresh.startsWith(`${s3.endpoint}/${s3.bucket}/uploads/2026/12/signed.png?`)).toBe(true);
    const got = await fetch(fresh);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    // signed an hour ago for a minute
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 3600_000 });
    // Declared outside the `try` so that it outlives the clock change. With the clock 3600 s back
    // and a life of 60 s, the address ran out 3540 s before the fetch below. Only Date is faked;
    // timers keep running, so awaited work is not held up.
    let stale: string;
    try {
      stale = await store.remote.signedAddress(url, 60);
    } finally {
      // The real clock returns even when signing fails; otherwise later tests would sign with a
      // time an hour old.
      vi.useRealTimers();
    }
    expect((await fetch(stale)).status).toBe(403);
  });

  // Each row changes one working setting and expects the message to begin with the variable at
  // fault, hence the `^` in the patterns. The first row changes nothing and expects null.
  it.each([
    ['a bucket that answers', {}, null],
    ['a bucket that is not there', { bucket: 'no-such-bucket' }, /^S3_BUCKET=no-such-bucket:/],
    ['an unknown key', { accessKeyId: 'NOBODY' }, /^S3_ACCESS_KEY_ID \/ S3_SECRET_ACCESS_KEY:/],
    ['an address nothing listens at', { endpoint: 'http://127.0.0.1:9' }, /^S3_ENDPOINT=http:\/\/127\.0\.0\.1:9:/],
  ])('should say at start-up which setting is wrong: %s', async (_what, change, problem) => {
    const s = { ...settingsOf(s3), ...change };
    const found = await bucketProblem(s);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
    // The message is meant to be shown at start-up, so it may name the variables but must not
    // carry the secret's value. A null answer is turned into an empty string because the check
    // needs text.
    expect(found ?? '').not.toContain(s.secretAccessKey);
  });

  it('should name a public address only when the bucket has one, and only of what is public by nature', () => {
    const s = settingsOf(s3);
    expect(s3FileStorage(s).remote.publicAddress('/uploads/public/2026/12/a.png')).toBeNull();
    // The public address here has a path and a closing slash: the path is kept and the parts are
    // joined by a single slash.
    const cdn = s3FileStorage({ ...s, publicUrl: 'https://img.example.com/cars/' });
    expect(cdn.remote.publicAddress('/uploads/public/2026/12/a.png')).toBe(
      'https://img.example.com/cars/uploads/public/2026/12/a.png',
    );
    // a user's own upload may yet be an identity-card photo
    expect(cdn.remote.publicAddress('/uploads/2026/12/a.png')).toBeNull();
    // Under the `/static/` prefix a key needs no `public/` folder to get a public address, as the
    // seed's pictures hold nothing of a user's.
    const seedPictures = s3FileStorage({ ...s, publicUrl: 'https://img.example.com' }, '/static/');
    expect(seedPictures.remote.publicAddress('/static/ads/a.svg')).toBe('https://img.example.com/static/ads/a.svg');
    // Origins are scheme, host and port: the `/cars/` path of the public address is dropped.
    expect(cdn.remote.origins).toEqual([s3.endpoint, 'https://img.example.com']);
    // Without path style the bucket's name becomes part of the host, so the page's policy has to
    // name that host and not the bare endpoint.
    const hosted = s3FileStorage({ ...s, endpoint: 'http://minio.internal:9000', forcePathStyle: false });
    expect(hosted.remote.origins).toEqual([`http://${s.bucket}.minio.internal:9000`]);
  });
});

describe('uploads in the bucket, through the real server', () => {
  it('should store an upload in the bucket, not on the disk, and serve it from another instance', async () => {
    const { token } = await a.signIn();
    const picture = png(5, 4);
    const url = await uploadAs(a.app, token, picture);
    expect(url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

    // in the bucket under the same path
    expect((await s3FileStorage(settingsOf(s3)).read(url))?.equals(picture)).toBe(true);
    // The folder may not have been created at all, and listing a missing folder throws, so a
    // missing one counts as empty.
    const onDisk = existsSync(a.config.uploadDir) ? readdirSync(a.config.uploadDir, { recursive: true }) : [];
    expect(onDisk).toEqual([]);

    // another instance on the same database sends the owner's signed address on to the bucket's
    // own expiring one (not published yet: private); an installation with no record of it serves nothing
    const other = await a.twin();
    // In this test `other` is the second app on the database of `a`, hiding the S3 server of the
    // same name above.
    const served = await other.inject({ method: 'GET', url: uploadAddress(a.config.sessionSecret, url, now()) });
    expect(served.statusCode).toBe(302);
    // The redirect leads to an address that soon expires; a cached copy of it would go on sending
    // the browser to a dead one.
    expect(served.headers['cache-control']).toBe('private, no-store');
    const fetched = await fetch(String(served.headers.location));
    expect(Buffer.from(await fetched.arrayBuffer()).equals(picture)).toBe(true);

    // `b` looks into the same bucket, where the file does exist: being there is not enough for it
    // to be served.
    expect(
      (await b.app.inject({ method: 'GET', url: uploadAddress(b.config.sessionSecret, url, now()) })).statusCode,
    ).toBe(404);
    // The last four hex digits become 0000, which gives a well-formed address of a file that was
    // not stored.
    expect((await b.app.inject({ method: 'GET', url: url.replace(/\w{4}\.png$/, '0000.png') })).statusCode).toBe(404);
    expect((await b.app.inject({ method: 'GET', url: '/uploads//x.png' })).statusCode).toBe(404);
  });

  it('should let the page show pictures from the bucket', async () => {
    const page = await a.app.inject({ method: 'GET', url: '/' });
    // `[^;]*` keeps the match inside the img-src directive, so the endpoint appearing under
    // another directive would not pass. The dots are escaped to match themselves.
    expect(page.headers['content-security-policy']).toMatch(
      new RegExp(`img-src [^;]*${s3.endpoint.replace(/\./g, '\\.')}`),
    );
  });

  it('should read a licence photo from the bucket', async () => {
    const { token } = await a.signIn();
    const photo = png(60, 40);
    const path = await uploadAs(a.app, token, photo);
    // Other tests use `a` too. Setting the length empties the array the reader pushes into, so the
    // count below is of this request alone.
    readBytes.length = 0;
    await a.app.inject({ method: 'POST', url: '/api/Sell/carCard', ...withAuth(form({ cardImg: path }), token) });
    expect(readBytes).toHaveLength(1);
    expect(readBytes[0].equals(photo)).toBe(true);
  });

  it('should serve identity-card photos only by an expiring address, then by the bucket own', async () => {
    const { token } = await a.signIn();
    const front = await uploadAs(a.app, token, png(6, 4));
    const back = await uploadAs(a.app, token, png(4, 6));
    const fields = {
      'data[code_front]': front,
      'data[code_behind]': back,
      'data[alipay_user]': 'me@example.com',
      ...TEST_IDENTITY_FORM,
    };
    const sent = await a.app.inject({ method: 'POST', url: '/api/Account/update', ...withAuth(form(fields), token) });
    expect(sent.json()).toMatchObject({ status: 1 });

    const me = (await a.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } })).json();
    // The answer holds an address without a host, which URL cannot parse alone; the localhost base
    // serves the parsing and is not contacted.
    const signed = new URL(me.data.code_front as string, 'http://localhost');
    expect(signed.pathname).toBe(front);

    // the plain path is no address of it, on either instance
    expect((await a.app.inject({ method: 'GET', url: front })).statusCode).toBe(404);
    // The query carries the signature, so it is put back behind the path; the same path without it
    // has just answered 404.
    const direct = await a.app.inject({ method: 'GET', url: signed.pathname + signed.search });
    expect(direct.statusCode).toBe(302);
    expect(direct.headers['cache-control']).toBe('private, no-store');
    const objectAddress = String(direct.headers.location);
    expect(objectAddress.startsWith(`${s3.endpoint}/${s3.bucket}${front}?`)).toBe(true);
    // The `\b` stops 600 from passing as 60.
    expect(objectAddress).toMatch(/X-Amz-Expires=60\b/);
    const got = await fetch(objectAddress);
    expect(got.status).toBe(200);
    // The two sides differ in shape, 6 by 4 and 4 by 6, so a mix-up of front and back would show
    // here.
    expect(Buffer.from(await got.arrayBuffer()).equals(png(6, 4))).toBe(true);
  });

  it('should send the market photos to the bucket public address, and keep the rest behind us', async () => {
    // An app of its own, as `a` and `b` run without a public address. afterAll does not know it,
    // hence the `finally`.
    const c = await makeTestApp({ env: { ...s3.env, S3_PUBLIC_URL: 'https://img.example.com' } });
    try {
      const { user, token } = await c.signIn();
      // the copy without metadata a published car's photo is stored as
      const market = await storeImage(c.db, { storage: s3FileStorage(settingsOf(s3)) } as unknown as Ports, c.config, {
        bytes: png(5, 5),
        userId: user.id,
        ms: Date.now(),
        strip: true,
      });
      if (!market.ok) throw new Error(market.msg);
      // The `public/` folder in the path is what marks the file as one that may go out by the
      // public address.
      expect(market.value).toMatch(/^\/uploads\/public\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
      const sent = await c.app.inject({ method: 'GET', url: market.value });
      expect(sent.statusCode).toBe(302);
      expect(sent.headers.location).toBe(`https://img.example.com${market.value}`);

      const own = await uploadAs(c.app, token, png(5, 5));
      // not published: only through the owner's signed address
      expect((await c.app.inject({ method: 'GET', url: own })).statusCode).toBe(404);
      // Stored outside `public/`, so even with S3_PUBLIC_URL set it is sent to the signed address
      // at the endpoint.
      const ownServed = await c.app.inject({ method: 'GET', url: uploadAddress(c.config.sessionSecret, own, now()) });
      expect(ownServed.statusCode).toBe(302);
      expect(String(ownServed.headers.location).startsWith(`${s3.endpoint}/${s3.bucket}${own}?`)).toBe(true);

      // identity-card photos: a market copy taken as one is no longer given out at the public
      // address, and the user's own upload goes by the bucket's expiring address as ever
      const fields = {
        'data[code_front]': market.value,
        'data[code_behind]': own,
        'data[alipay_user]': 'me@example.com',
        ...TEST_IDENTITY_FORM,
      };
      const sentIds = await c.app.inject({
        method: 'POST',
        url: '/api/Account/update',
        ...withAuth(form(fields), token),
      });
      expect(sentIds.json()).toMatchObject({ status: 1 });
      const me = (
        await c.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization: token } })
      ).json();
      const front = await c.app.inject({ method: 'GET', url: me.data.code_front as string });
      // 200 and not 302: the app hands out the bytes itself, so the answer does not reveal the
      // object's public address.
      expect(front.statusCode).toBe(200);
      expect(front.headers['cache-control']).toBe('private, no-store');
      expect(front.rawPayload.length).toBeGreaterThan(0);
      const back = await c.app.inject({ method: 'GET', url: me.data.code_behind as string });
      expect(back.statusCode).toBe(302);
      expect(String(back.headers.location).startsWith(`${s3.endpoint}/${s3.bucket}${own}?`)).toBe(true);
      expect(back.headers['cache-control']).toBe('private, no-store');
    } finally {
      await c.close();
    }
  });
});

describe('seed pictures in the bucket', () => {
  it('should write the missing ones only, and serve them from any instance', async () => {
    const store = pictureStorage(a.config)!;
    await seedIfEmpty(a.db, a.config.staticDir, { pictures: store });
    expect(existsSync(a.config.staticDir) ? readdirSync(a.config.staticDir) : []).toEqual([]);

    const all = seedPictures();
    // The map goes from key to contents, text for an SVG and bytes for a PNG, which is why one is
    // compared with `body` and the other with `rawPayload`.
    const [svgKey, svg] = [...all].find(([k]) => k.endsWith('.svg'))!;
    const [pngKey, pngBytes] = [...all].find(([k]) => k.endsWith('.png'))!;
    const svgServed = await b.app.inject({ method: 'GET', url: `/static/${svgKey}` });
    expect(svgServed.statusCode).toBe(200);
    expect(svgServed.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svgServed.body).toBe(svg);
    const pngServed = await b.app.inject({ method: 'GET', url: `/static/${pngKey}` });
    expect(pngServed.headers['content-type']).toBe('image/png');
    expect(pngServed.rawPayload.equals(pngBytes as Buffer)).toBe(true);
    expect(pngServed.headers['cache-control']).toBe('public, max-age=86400');
    expect((await b.app.inject({ method: 'GET', url: '/static/none/such.svg' })).statusCode).toBe(404);

    // at the next start nothing is written again, but what went missing or changed is
    const bytes = new Map([...all].map(([k, v]) => [k, Buffer.from(v)]));
    // Depends on the seeding above having filled the bucket: all files are there with equal bytes,
    // so none is written.
    expect(await store.writeMissing(bytes)).toBe(0);
    await store.remove(`/static/${svgKey}`);
    bytes.set(pngKey, Buffer.concat([pngBytes as Buffer, Buffer.from([0])]));
    // Two: the SVG just removed and the PNG whose contents grew by one zero byte. The untouched
    // pictures are not counted.
    expect(await store.writeMissing(bytes)).toBe(2);
  });
});

/**
 * Adds the token to a form request and keeps its other headers; spread last, the token wins over
 * an authorization already there. It may stand below the tests because they call it when they run,
 * after the whole module has been evaluated.
 */
const withAuth = (req: { headers: Record<string, string>; payload: string }, token: string) => ({
  ...req,
  headers: { ...req.headers, authorization: token },
});
