// Who may fetch an upload: anyone for what published content shows (the market's photo copies,
// a picture of an article), only the owner or an operator through an address that expires for
// the rest (a licence photo, a picture not yet published), nobody for a file no upload names.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { signPath, uploadAddress } from '../lib/signed.ts';
import { storeImage } from '../modules/uploads/uploads.service.ts';
import type { Ports } from '../ports/index.ts';
import { localFileStorage } from '../ports/storage.ts';
import { unlimitedRates } from '../test/contractInput.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { png, uploadAs } from '../test/images.ts';

/**
 * Checks over HTTP who gets to see what, against one seeded app shared through `t`. The first
 * group stores files by different ways and asks for each both plainly and with signed addresses,
 * then does the same for files that were only written to disk. The second moves one seeded car
 * through its states and reads its comments as owner, as another user and without a session. Tests
 * write straight to the app's database and upload folder to reach states quickly, so the car is
 * put back at the end.
 */
let t: TestApp;
beforeAll(async () => {
  // the reader reads nothing: a licence photo is stored with its (failed) reading all the same
  t = await makeTestApp({
    seed: true,
    rateLimits: unlimitedRates,
    ports: { licenceReader: { read: async () => ({}) } },
  });
});
afterAll(() => t?.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('serving uploads', () => {
  it('should serve what is published to anyone, the rest only by a live signed address', async () => {
    const { user, token } = await t.signIn();
    const own = await uploadAs(t.app, token, png(7, 5));
    const licence = await uploadAs(t.app, token, png(8, 5));
    // `headers` after the spread replaces the form's own headers as a whole, which is why they are
    // spread in again beside the token.
    await t.app.inject({
      method: 'POST',
      url: '/api/Sell/carCard',
      ...form({ cardImg: licence }),
      headers: { ...form({}).headers, authorization: token },
    });
    // Calls the service directly, with storage as the one port provided; the cast gets this
    // partial object past the type. The result is a value or a message, so it is checked before
    // `market.value` is used.
    const market = await storeImage(
      t.db,
      { storage: localFileStorage(t.config.uploadDir) } as unknown as Ports,
      t.config,
      { bytes: png(9, 5), userId: user.id, ms: Date.now(), strip: true },
    );
    if (!market.ok) throw new Error(market.msg);
    const inArticle = await uploadAs(t.app, token, png(10, 5));
    const article = await t.db.selectFrom('articles').select('id').where('status', '=', 1).executeTakeFirstOrThrow();
    // The article is already published (status 1), so naming the picture in its content is all
    // that makes the picture public. The upload itself is not touched.
    await t.db
      .updateTable('articles')
      .set({ content: `<p>图</p><img src="${inArticle}">` })
      .where('id', '=', article.id)
      .execute();

    const secret = t.config.sessionSecret;
    const cases: [string, string, boolean][] = [
      ['an upload not yet used', own, false],
      ['a licence photo', licence, false],
      ['a market photo copy', market.value, true],
      ['a picture an article shows', inArticle, true],
    ];
    for (const [what, path, published] of cases) {
      const plain = await get(path);
      // An unpublished file answers 404, just as one that does not exist, so the status does not
      // tell that it is there. The second argument of expect names the case when a check fails.
      expect(plain.statusCode, what).toBe(published ? 200 : 404);
      if (published) continue;
      const signed = await get(uploadAddress(secret, path, now()));
      expect(signed.statusCode, what).toBe(200);
      expect(signed.headers['cache-control'], what).toBe('private, no-store');
      // expired, or signed for another path
      expect((await get(signPath(secret, path, now() - 3600, 60))).statusCode, what).toBe(404);
      expect(
        (await get(path + new URL(uploadAddress(secret, own === path ? licence : own, now()), 'http://x').search))
          .statusCode,
        what,
      ).toBe(404);
    }
  });

  it('should serve no file that no upload names, signed or not', async () => {
    const dir = t.config.uploadDir;
    mkdirSync(join(dir, '2027', '01'), { recursive: true });
    // a database backup copied into the folder, and a picture put there by hand
    writeFileSync(join(dir, 'backup.db'), 'SQLite format 3\0');
    writeFileSync(join(dir, '2027', '01', `${'a'.repeat(32)}.png`), png(3, 3));
    for (const path of ['/uploads/backup.db', `/uploads/2027/01/${'a'.repeat(32)}.png`]) {
      expect((await get(path)).statusCode, path).toBe(404);
      // The signature is made with the app's own secret and is still live, so what refuses the
      // file is that no upload names it.
      expect((await get(uploadAddress(t.config.sessionSecret, path, now()))).statusCode, path).toBe(404);
    }
  });
});

describe('car.msg of a car off the market', () => {
  it('should show the comments to the owner only, as the detail shows the car', async () => {
    const owner = await t.signIn();
    const buyer = await t.signIn();
    // Status and is_sold are read along with the owner because the `finally` below writes them
    // back.
    const car = await t.db
      .selectFrom('cars')
      .select(['id', 'status', 'is_sold', 'user_id'])
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('cars').set({ user_id: owner.user.id }).where('id', '=', car.id).execute();
    await t.db
      .insertInto('comments')
      .values({
        subject: 'car',
        subject_id: car.id,
        user_id: buyer.user.id,
        content: '还能便宜吗',
        status: 1,
        created_at: now(),
      })
      .execute();
    // Gives the list as JSON text, so an empty thread compares as `[]` and a shown one can be
    // searched for the comment.
    const thread = async (token?: string) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/Info/message?id=${car.id}&page=1`,
        headers: token ? { authorization: token } : {},
      });
      return JSON.stringify(res.json().data.data);
    };
    // The last member says whether everyone sees the thread. That holds only for status 1 together
    // with is_sold 0; the withdrawn and sold rows keep status 1 and differ in is_sold alone. Each
    // row sets both columns, so nothing carries over from the row before.
    const states: [string, { status: number; is_sold: number }, boolean][] = [
      ['listed', { status: 1, is_sold: 0 }, true],
      ['waiting', { status: 0, is_sold: 0 }, false],
      ['refused', { status: 2, is_sold: 0 }, false],
      ['withdrawn', { status: 1, is_sold: 2 }, false],
      ['sold', { status: 1, is_sold: 1 }, false],
    ];
    try {
      for (const [state, set, forAll] of states) {
        await t.db.updateTable('cars').set(set).where('id', '=', car.id).execute();
        expect(await thread(owner.token), state).toContain('还能便宜吗');
        // The buyer wrote the comment, yet gets an empty list like a visitor without a session:
        // having written it gives no access once the car is off the market.
        for (const who of [undefined, buyer.token]) {
          if (forAll) expect(await thread(who), state).toContain('还能便宜吗');
          else expect(await thread(who), state).toBe('[]');
        }
      }
    } finally {
      // Runs after a failed check too, so the seeded car gets back its owner and state; the added
      // comment stays.
      await t.db
        .updateTable('cars')
        .set({ status: car.status, is_sold: car.is_sold, user_id: car.user_id })
        .where('id', '=', car.id)
        .execute();
    }
  });
});
