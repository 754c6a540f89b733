// Articles end to end on a seeded database: only published ones open, a view counts once an hour
// per reader, comments follow the shared rules (review, interval, replies, none on plain pages),
// the collect and like toggles answer the new state, and comment likes stay with articles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock } from '../../lib/time.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { decideComment } from '../comments/comments.service.ts';
import { ARTICLE_VIEW_INTERVAL_S } from './articles.repository.ts';
import { editArticle, storeArticle } from './articles.service.ts';

/**
 * The clock is shared by the app and every test here, so a test that moves it sets it back to T0
 * at its end; later tests store and compare times on that basis.
 */
const T0 = 1_900_000_000;
const clock = fixedClock(T0);
let t: TestApp;
let article: number;
let other: number;
let privacy: number;
let hidden: number;

beforeAll(async () => {
  // TRUST_PROXY lets the x-forwarded-for header built by `headers` stand for the client address,
  // which is how guests are told apart below. The raised limits keep the many posts of these tests
  // from being refused by the request limiter instead of by the rule under test.
  t = await makeTestApp({
    seed: true,
    clock,
    env: { TRUST_PROXY: 'true' },
    rateLimits: {
      'msg.sendArticleMsg': { max: 10_000, timeWindow: '1 minute' },
      'msg.artMsgGood': { max: 10_000, timeWindow: '1 minute' },
    },
  });
  const arts = await t.db
    .selectFrom('articles')
    .innerJoin('article_cats', 'article_cats.id', 'articles.cat_id')
    .select(['articles.id', 'article_cats.cat_key'])
    .orderBy('articles.id')
    .execute();
  // Relies on the seed storing the privacy policy as its first article by id; the first test
  // checks its title and category.
  privacy = arts[0].id;
  // The first two articles outside the plain pages (cat_key 3). Tests that change counters compare
  // with a value read beforehand, because these rows are shared.
  [article, other] = arts.filter((a) => a.cat_key !== 3).map((a) => a.id);
  // An unpublished row that does exist, so that refusing it can be told from refusing an id with
  // no row.
  hidden = (
    await t.db
      .insertInto('articles')
      .values({ cat_id: 1, title: '草稿', status: 0, publish_time: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
// `t` is still undefined when the setup fails, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => t?.close());

// numbers of their own: the seed's commenters use the harness's range
let n = 0;
/**
 * Each call makes a new user, so likes, collections and comment intervals start empty. The first
 * number ends in 0001; the padding keeps the length the same up to 9999.
 */
const signIn = () => t.signIn({ mobile: `1370000${String(++n).padStart(4, '0')}` });

type Who = { token?: string; ip?: string };
const headers = (w: Who = {}) => ({
  ...(w.token ? { authorization: w.token } : {}),
  'x-forwarded-for': w.ip ?? '10.0.0.1',
});
const get = (url: string, w?: Who) =>
  t.app.inject({ method: 'GET', url: `/api/${url}`, headers: headers(w) }).then((r) => r.json());
const post = (url: string, fields: Record<string, string | number>, w?: Who) => {
  const f = form(fields);
  return t.app
    .inject({ method: 'POST', url: `/api/${url}`, payload: f.payload, headers: { ...f.headers, ...headers(w) } })
    .then((r) => r.json());
};
/**
 * Reads the counters straight from the table, so that a test can compare what is stored with what
 * an operation answers.
 */
const row = (id: number) =>
  t.db
    .selectFrom('articles')
    .select(['click', 'good_numb', 'collect_count', 'msg_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('reading an article', () => {
  it('should open published articles only, plain pages without a category mark', async () => {
    const a = await get(`Message/details?id=${article}`);
    expect(a).toMatchObject({
      status: 1,
      data: {
        article_id: article,
        title: expect.any(String),
        content: expect.stringContaining('<'),
        cat: { cat_name: expect.any(String), cat_key: expect.any(Number) },
        collectStatus: 0,
        goodStatus: 0,
      },
    });
    // Makes sure the loop below has at least one path to open; with no match it would pass without
    // checking anything. The match runs from /static/ up to the closing quote.
    expect(a.data.content).toContain('<img src="/static/articles/');
    for (const [path] of (a.data.content as string).matchAll(/\/static\/[^"]+/g)) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
    }
    expect((await get(`Message/details?id=${privacy}`)).data).toMatchObject({
      title: '栗橙二手车隐私政策',
      cat: { cat_key: 3 },
    });
    // A draft and a missing id get the same answer, so a reader cannot tell that the draft exists.
    for (const id of [hidden, 999999])
      expect(await get(`Message/details?id=${id}`)).toMatchObject({ status: 0, data: null });
  });

  it('should name the page of each agreement, and none once it is withdrawn', async () => {
    const page = async (key: string) => (await get(`Message/agreement?key=${key}`)).data?.id;
    for (const [key, title] of [
      ['account', '栗橙二手车服务协议'],
      ['service', '栗橙服务协议'],
    ]) {
      const id = await page(key);
      expect((await get(`Message/details?id=${id}`)).data).toMatchObject({ title, cat: { cat_key: 3 } });
    }
    const id = await page('service');
    // Withdrawn directly in the table, then published again two lines down because later tests
    // share this database. In between, the agreement answers id 0 rather than failing, unlike the
    // unknown key at the end.
    await t.db.updateTable('articles').set({ status: 0 }).where('id', '=', id).execute();
    expect(await page('service')).toBe(0);
    await t.db.updateTable('articles').set({ status: 1 }).where('id', '=', id).execute();
    expect(await get('Message/agreement?key=other')).toMatchObject({ status: 0 });
  });

  it('should count a view once an hour per reader, guests told apart by client', async () => {
    const id = other;
    const start = (await row(id)).click;
    const reader = await signIn();
    // The click count in the answer already includes the view being made: a first visit reads
    // start + 1, not start.
    const views = async (w: Who) => (await get(`Message/details?id=${id}`, w)).data.click;
    expect(await views({ ip: '10.1.0.1' })).toBe(start + 1);
    expect(await views({ ip: '10.1.0.1' })).toBe(start + 1);
    expect(await views({ ip: '10.1.0.2' })).toBe(start + 2);
    // The address was counted as a guest a moment ago, yet the signed-in reader adds a view: a
    // user is counted by account, not by address.
    expect(await views({ token: reader.token, ip: '10.1.0.1' })).toBe(start + 3);
    // One second short of the interval the reader is still not counted, even from a new address.
    // At exactly the interval the next view counts, so the boundary belongs to the new period.
    clock.set(T0 + ARTICLE_VIEW_INTERVAL_S - 1);
    expect(await views({ token: reader.token, ip: '10.9.9.9' })).toBe(start + 3);
    clock.set(T0 + ARTICLE_VIEW_INTERVAL_S);
    expect(await views({ token: reader.token })).toBe(start + 4);
    expect((await row(id)).click).toBe(start + 4);
    clock.set(T0);
  });
});

describe('storing an article', () => {
  it('should clean the body when it is stored and when it is edited', async () => {
    // Both service functions are called directly, and the result is read back through the API. The
    // onclick attribute goes while its paragraph stays, and the script goes together with its
    // text.
    const id = await storeArticle(t.db, {
      cat_id: 1,
      title: '新文章',
      content: '<p onclick="x()">正文<script>alert(1)</script></p>',
      status: 1,
      publish_time: T0,
    });
    expect((await get(`Message/details?id=${id}`)).data.content).toBe('<p>正文</p>');
    expect(await editArticle(t.db, id, { content: '<h3>改</h3><iframe src="https://evil.example"></iframe>' })).toBe(
      true,
    );
    expect((await get(`Message/details?id=${id}`)).data.content).toBe('<h3>改</h3>');
    // An edit answers whether the article was there: false for an id with no row, true for the
    // edit above.
    expect(await editArticle(t.db, 999999, { title: '无' })).toBe(false);
    await t.db.deleteFrom('articles').where('id', '=', id).execute();
  });
});

describe('collecting and liking', () => {
  it('should toggle a collection, answer the new state, and list it for its owner', async () => {
    const me = await signIn();
    const w = { token: me.token };
    const start = (await row(article)).collect_count;
    expect(await post('Message/articleCollect', { id: article }, w)).toMatchObject({
      status: 1,
      msg: '收藏成功！',
      data: { collectStatus: 1, collectCount: start + 1 },
    });
    expect((await get(`Message/details?id=${article}`, w)).data.collectStatus).toBe(1);
    const listed = (await get('My/getArtList?page=1', w)).data;
    // Exact equality works because the user is new: the list holds this one collection and nothing
    // from the seed. Page 2 then answers an empty list, not an error.
    expect(listed.data.map((e: { article_id: number }) => e.article_id)).toEqual([article]);
    expect((await get('My/getArtList?page=2', w)).data.data).toEqual([]);
    expect(await post('Message/articleCollect', { id: article }, w)).toMatchObject({
      status: 1,
      msg: '取消成功！',
      data: { collectStatus: 0, collectCount: start },
    });
    // Collecting and cancelling move the stored counter up and down by one, so the pair leaves it
    // where it began.
    expect((await row(article)).collect_count).toBe(start);
  });

  it('should toggle a like and answer the new state and count', async () => {
    const me = await signIn();
    const w = { token: me.token };
    const start = (await row(article)).good_numb;
    // `toEqual` also fixes the shape: the answer carries the state and the count and no other
    // field.
    expect((await post('Message/articleGood', { id: article }, w)).data).toEqual({
      goodStatus: 1,
      good_numb: start + 1,
    });
    expect((await get(`Message/details?id=${article}`, w)).data.goodStatus).toBe(1);
    expect((await post('Message/articleGood', { id: article }, w)).data).toEqual({ goodStatus: 0, good_numb: start });
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has given `privacy` and `hidden` their values. The same holds for the table of the
  // comment tests.
  it.each([
    ['a plain page', () => privacy, '该页面不支持此操作'],
    ['an unpublished article', () => hidden, '文章不存在'],
    ['no article', () => 999999, '文章不存在'],
  ])('should refuse collecting or liking %s and change nothing', async (_what, id, msg) => {
    const me = await signIn();
    for (const op of ['Message/articleCollect', 'Message/articleGood']) {
      expect(await post(op, { id: id() }, { token: me.token })).toMatchObject({ status: 0, msg });
    }
    // The user was created for this case, so a row found here could only come from the refused
    // calls.
    const own = await t.db.selectFrom('collections').select('id').where('user_id', '=', me.user.id).execute();
    expect(own).toEqual([]);
  });
});

describe('article comments', () => {
  const send = (w: Who, id: number, content: string, pid = 0) =>
    post('Message/sendArticleMsg', { id, content, pid }, w);
  // The ids of the top comments on the first page, in the order the API lists them.
  const threadIds = async (id: number) =>
    ((await get(`Message/getMessageList?id=${id}&page=1`)).data.data as { first: { id: number } }[]).map(
      (th) => th.first.id,
    );
  // The tests find a posted comment as its user's newest row by id, which also lets them see one
  // that is still waiting and not listed.
  const lastOf = (userId: number) =>
    t.db
      .selectFrom('comments')
      .select(['id', 'status', 'subject', 'subject_id', 'pid'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('should hold a comment for review, then show and count it', async () => {
    const me = await signIn();
    const before = (await row(article)).msg_count;
    expect(await send({ token: me.token }, article, '  写得很实用 ')).toMatchObject({ status: 1 });
    const c = await lastOf(me.user.id);
    expect(c).toMatchObject({ status: 0, subject: 'article', subject_id: article, pid: 0 });
    expect(await threadIds(article)).not.toContain(c.id);
    // The review is decided through the service, without an admin request. Before it the comment
    // is stored with status 0 and absent from the list; after it the comment leads the list and
    // both the stored and the answered counts rise by one.
    await decideComment(t.db, c.id, true, '', T0);
    expect((await threadIds(article))[0]).toBe(c.id);
    expect((await row(article)).msg_count).toBe(before + 1);
    expect((await get(`Message/details?id=${article}`)).data.msgCount).toBe(before + 1);
  });

  it('should take one comment a minute per user and article; a refused one does not count', async () => {
    const me = await signIn();
    const w = { token: me.token };
    // Refused for its link. The next comment is accepted at the same second, which shows that the
    // interval starts from a stored comment and not from an attempt.
    expect(await send(w, article, '含有链接 www.example.com')).toMatchObject({ status: 0 });
    expect(await send(w, article, '第一条')).toMatchObject({ status: 1 });
    clock.set(T0 + 59);
    expect(await send(w, article, '第二条')).toMatchObject({ status: 0, msg: '频繁操作，请稍后再试！' });
    // another article, another user: not affected
    expect(await send(w, other, '别的文章')).toMatchObject({ status: 1 });
    expect(await send({ token: (await signIn()).token }, article, '别人')).toMatchObject({ status: 1 });
    // At 59 seconds the second comment was refused, at 60 it is taken. The refused attempt in
    // between did not start the minute again.
    clock.set(T0 + 60);
    expect(await send(w, article, '第二条')).toMatchObject({ status: 1 });
    clock.set(T0);
  });

  it('should take replies only to published top-level comments of the same article', async () => {
    const me = await signIn();
    // Writes rows directly, past review and interval. `values` is spread last so that a case can
    // replace the default subject.
    const insert = (values: { subject_id: number; status: number; pid?: number; subject?: 'car' | 'article' }) =>
      t.db
        .insertInto('comments')
        .values({ subject: 'article', user_id: me.user.id, content: '楼主', created_at: T0 - 600, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const head = await insert({ subject_id: article, status: 1 });
    const waiting = await insert({ subject_id: article, status: 0 });
    const onOther = await insert({ subject_id: other, status: 1 });
    const reply = await insert({ subject_id: article, status: 1, pid: head });
    // Carries the article's id but belongs to a car, so the parent must be matched by subject as
    // well as by number.
    const onCar = await insert({ subject: 'car', subject_id: article, status: 1 });
    // Hides the outer `n` in this test only and keeps the reply texts different; `signIn` goes on
    // counting with the outer one.
    let n = 0;
    // Each parent breaks one condition: not yet published, on another article, itself a reply, on
    // a car, or not there at all. The accepted reply to `head` afterwards shows that a valid
    // parent passes.
    for (const pid of [waiting, onOther, reply, onCar, 999999]) {
      // a fresh user each time, so the interval is not what refuses
      const w = { token: (await signIn()).token };
      expect(await send(w, article, `回复${n++}`, pid), String(pid)).toMatchObject({
        status: 0,
        msg: '回复的留言不存在',
      });
    }
    expect(await send({ token: (await signIn()).token }, article, '回复楼主', head)).toMatchObject({ status: 1 });
  });

  it.each([
    ['a plain page', () => privacy, '该页面不支持此操作'],
    ['an unpublished article', () => hidden, '文章不存在'],
  ])('should take no comments on %s and show no threads there', async (_what, id, msg) => {
    const me = await signIn();
    expect(await send({ token: me.token }, id(), '留言')).toMatchObject({ status: 0, msg });
    // A published comment is put there directly, so the empty list below comes from the kind of
    // page and not from a lack of rows.
    await t.db
      .insertInto('comments')
      .values({ subject: 'article', subject_id: id(), user_id: me.user.id, content: '旧', status: 1, created_at: T0 })
      .execute();
    expect(await threadIds(id())).toEqual([]);
    // The one row is the comment inserted above; the refused post stored nothing.
    expect((await t.db.selectFrom('comments').select('id').where('user_id', '=', me.user.id).execute()).length).toBe(1);
  });

  it('should refuse a guest posting, and like only comments of articles, once per liker', async () => {
    // Sent without the `post` helper, which returns just the body: a guest is turned away with
    // HTTP status 401, not with a status 0 answer.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Message/sendArticleMsg',
      ...form({ id: article, content: 'x' }),
    });
    expect(res.statusCode).toBe(401);
    const me = await signIn();
    // Two comments with the same subject_id and different subjects. `Promise.all` keeps the order
    // of its input, so the names match whichever insert ends first.
    const [onArticle, onCar] = await Promise.all(
      (['article', 'car'] as const).map((subject) =>
        t.db
          .insertInto('comments')
          .values({ subject, subject_id: article, user_id: me.user.id, content: '赞我', status: 1, created_at: T0 })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id),
      ),
    );
    // `data` is the new like count. The guest makes it 1, the repeat from the same address is
    // refused, and the signed-in user makes it 2, even on a comment of their own.
    expect(await post('Message/goodMsg', { id: onArticle }, { ip: '10.2.0.1' })).toMatchObject({ status: 1, data: 1 });
    expect(await post('Message/goodMsg', { id: onArticle }, { ip: '10.2.0.1' })).toMatchObject({
      status: 0,
      msg: '重复点赞无效！',
    });
    expect(await post('Message/goodMsg', { id: onArticle }, { token: me.token })).toMatchObject({ status: 1, data: 2 });
    expect(await post('Message/goodMsg', { id: onCar }, { token: me.token })).toMatchObject({
      status: 0,
      msg: '留言不存在',
    });
    // and the other way round: the car operation does not like an article's comment
    expect(await post('Info/goodMsg', { id: onArticle }, { ip: '10.2.0.9' })).toMatchObject({ status: 0 });
    const likes = await t.db
      .selectFrom('comments')
      .select('good_numb')
      .where('id', '=', onCar)
      .executeTakeFirstOrThrow();
    // The refused like left the car comment's counter untouched.
    expect(likes.good_numb).toBe(0);
  });
});
