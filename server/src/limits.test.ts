// Limits of the kind "N per user in a window" hold when the requests come all at once: the
// count and the write are one step, so the limit is met exactly however many run in parallel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LicenceText } from './ports/licence/reader.ts';
import { unlimitedRates } from './test/contractInput.ts';
import { form, makeTestApp, type TestApp } from './test/harness.ts';
import { multipart, png, uploadAs } from './test/images.ts';
import { fillUploads } from './test/publishing.ts';
import { now } from './db/index.ts';
import { TOO_OFTEN } from './modules/comments/comments.service.ts';
import { LICENCE_MSG, READINGS_PER_HOUR } from './modules/licences/licences.service.ts';
import { UPLOAD_MSG, UPLOADS_PER_DAY } from './modules/uploads/uploads.service.ts';

/**
 * One app and database serve all the tests here. Each test signs in for itself and counts rows by
 * that user's id, so rows left by another test do not disturb its totals.
 */
let t: TestApp;
// the reader takes a moment, as a real one does, so that parallel readings overlap
const slowReader = { read: async (): Promise<LicenceText> => (await new Promise((r) => setTimeout(r, 20)), {}) };

beforeAll(async () => {
  t = await makeTestApp({ seed: true, rateLimits: unlimitedRates, ports: { licenceReader: slowReader } });
});
// `t` is still undefined when `beforeAll` fails; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

const post = (url: string, token: string, fields: Record<string, string | number>) => {
  const f = form(fields);
  return t.app
    .inject({ method: 'POST', url: `/api/${url}`, payload: f.payload, headers: { ...f.headers, authorization: token } })
    .then((r) => r.json());
};
/**
 * The type argument of `countAll` only tells the compiler what to expect. A driver may hand a
 * count back as a string, so `Number` makes the comparison with `toBe` hold either way.
 */
const countOf = async (table: 'uploads' | 'comments' | 'licence_readings', userId: number) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('limits under parallel requests', () => {
  it('should store exactly the uploads left of the daily quota', async () => {
    const { user, token } = await t.signIn();
    const left = 5;
    // Filling the quota up to five short of its end lets a burst of 20 cross the limit without
    // sending a whole day's uploads.
    await fillUploads(t.db, user.id, UPLOADS_PER_DAY - left);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // Widths run from 10 to 29, so no two uploads of the burst are the same picture.
        const body = multipart('file', 'p.png', 'image/png', png(10 + i, 10));
        return t.app
          .inject({
            method: 'POST',
            url: '/api/Index/userUpload',
            payload: body.payload,
            headers: { ...body.headers, authorization: token },
          })
          .then((r) => r.json());
      }),
    );
    // Five stored and fifteen refused add up to the 20 sent, which leaves no room for a request
    // that failed in some other way. The row count below then checks the table itself, not just
    // what the answers claimed.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(left);
    expect(answers.filter((a) => a.msg === UPLOAD_MSG.quota)).toHaveLength(20 - left);
    expect(await countOf('uploads', user.id)).toBe(UPLOADS_PER_DAY);
  });

  it('should take one comment on an article out of ten sent at once', async () => {
    // Ordering by id makes the choice of article the same on every run, and
    // `executeTakeFirstOrThrow` stops the test here if the seed data has none that fits.
    const article = await t.db
      .selectFrom('articles')
      .innerJoin('article_cats', 'article_cats.id', 'articles.cat_id')
      .select('articles.id')
      .where('article_cats.cat_key', '<>', 3)
      .where('articles.status', '=', 1)
      .orderBy('articles.id')
      .executeTakeFirstOrThrow();
    const { user, token } = await t.signIn();
    // The ten texts differ by their number, so the nine refusals cannot come from a repeated text.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post('Message/sendArticleMsg', token, { id: article.id, content: `第${i}条` }),
      ),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === TOO_OFTEN)).toHaveLength(9);
    expect(await countOf('comments', user.id)).toBe(1);
  });

  it('should read exactly the licences left of the hourly limit', async () => {
    const { user, token } = await t.signIn();
    const left = 3;
    // Earlier readings are written straight into the table, dated a minute ago so that they fall
    // inside the current hour. That leaves three of the limit without calling the reader.
    await t.db
      .insertInto('licence_readings')
      .values(
        Array.from({ length: READINGS_PER_HOUR - left }, (_, i) => ({
          user_id: user.id,
          upload_path: `/uploads/r/${i}.png`,
          status: 0,
          created_at: now() - 60,
        })),
      )
      .execute();
    const paths: string[] = [];
    // Uploads go one after another, before the burst, so the readings are the only requests that
    // race.
    for (let i = 0; i < 10; i++) paths.push(await uploadAs(t.app, token, png(20 + i, 20)));
    const answers = await Promise.all(paths.map((cardImg) => post('Sell/carCard', token, { cardImg })));
    // Of ten readings, three fit and seven are refused. The slow reader finds no text at all, yet
    // the rows still reach the limit below: a reading that yields nothing counts too.
    expect(answers.filter((a) => a.msg === LICENCE_MSG.tooMany)).toHaveLength(10 - left);
    expect(await countOf('licence_readings', user.id)).toBe(READINGS_PER_HOUR);
    // every claim ended with its reading
    expect(await t.db.selectFrom('licence_claims').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });
});
