// Collecting cars end to end on a seeded database: the toggle, both readings of My/getCollect
// and the home screen's row.
import { describe, expect, it } from 'vitest';
import { carRow, detail, get, listed, post, rankIsRight, setUpScene, t } from '../../test/carScene.ts';

// Has to run before the tests, which all work on the app and the listed cars that come from the
// same scene module.
setUpScene();

describe('collections', () => {
  it('should toggle a collection and serve it in both readings of My/getCollect and on the home screen', async () => {
    const me = await t.signIn();
    const w = { token: me.token };
    // The tests of this file take cars from separate places in the list, so one test's collecting
    // does not shift the counters another compares.
    const [a, b] = [listed[11], listed[12]];
    // Seeded cars may already have collections, so the counter is compared with its starting value
    // and not with 0.
    const start = (await carRow(a)).collect_count;
    // The order matters: a goes in first and b second, so b has the higher entry id and leads the
    // lists below. The model id 0 has no effect, since the handler reads the car's id alone.
    for (const id of [a, b]) {
      expect((await post('Info/userCollect', { id, car_id: 0 }, w)).json()).toMatchObject({ status: 1 });
    }
    expect((await carRow(a)).collect_count).toBe(start + 1);
    await rankIsRight(a);
    expect((await detail(a, w)).data.collectStatus).toBe(1);

    const page1 = (await get('My/getCollect?page=1', w)).json().data;
    // newest first; the flat page and the overview hold the same cars
    expect(page1.data.map((c: { uc_id: number }) => c.uc_id)).toEqual([b, a]);
    expect(page1.carList.data).toEqual(page1.data);
    // Collected cars must not show up among the articles, although both kinds share one table.
    expect(page1.article.data).toEqual([]);
    expect(page1.data[0]).toMatchObject({
      coll_id: expect.any(Number),
      user_car_id: b,
      car_id: expect.any(Number),
      series_thumb: expect.any(String),
      car_name: expect.any(String),
      car: { car_name: expect.any(String), series_thumb: expect.any(String) },
      sell_status: 0,
    });
    // A page past the end is an empty success, not an error.
    expect((await get('My/getCollect?page=2', w)).json().data).toMatchObject({ data: [], carList: { data: [] } });

    const home = (await post('Index/index', {}, w)).json().data.userCollect.data;
    // the home screen's section shows one car: the newest collected
    expect(home.map((e: { user_car_id: number }) => e.user_car_id)).toEqual([b]);
    expect(home[0]).toMatchObject({ head_img: expect.any(String), info: { id: b, car_name: expect.any(String) } });

    // The same call a second time takes the car out again; the message is what tells the two
    // outcomes apart, as the status is 1 for both.
    expect((await post('Info/userCollect', { id: a, car_id: 0 }, w)).json()).toMatchObject({
      status: 1,
      msg: '已取消收藏',
    });
    expect((await carRow(a)).collect_count).toBe(start);
    expect((await get('My/getCollect', w)).json().data.data.map((c: { uc_id: number }) => c.uc_id)).toEqual([b]);
    // Without a token there is no user whose collection could be read.
    expect((await get('My/getCollect')).statusCode).toBe(401);
  });
});

describe('collected articles', () => {
  it('should list collected articles newest first, leaving out entries whose article is gone', async () => {
    const me = await t.signIn();
    const arts = await t.db.selectFrom('articles').select(['id', 'title']).orderBy('id').limit(2).execute();
    // All three entries get the same second, so the expected order can only come from the entry
    // ids.
    const at = Math.floor(Date.now() / 1000);
    // Written straight to the table, because the toggle refuses an article that does not exist.
    // The missing one sits in the middle, so dropping it must leave the order of its neighbours
    // intact.
    for (const subjectId of [arts[0].id, 999999, arts[1].id]) {
      await t.db
        .insertInto('collections')
        .values({ user_id: me.user.id, subject: 'article', subject_id: subjectId, created_at: at })
        .execute();
    }
    const got = (await get('My/getCollect', { token: me.token })).json().data.article.data;
    expect(got.map((a: { article_id: number }) => a.article_id)).toEqual([arts[1].id, arts[0].id]);
    // The id here is that of the collection entry, which deleting asks for; the article's own id
    // is in article_id.
    expect(got[0]).toMatchObject({
      id: expect.any(Number),
      article: { title: arts[1].title, thumb: expect.any(String), author: expect.any(String) },
      collectCount: expect.any(Number),
      msgCount: expect.any(Number),
    });
  });
});

describe('deleting collection entries', () => {
  it("should delete only the user's own entries of the operation's kind, the counters following", async () => {
    const [owner, stranger] = [await t.signIn(), await t.signIn()];
    const w = { token: owner.token };
    const carId = listed[14];
    // an article, not a plain page (the privacy policy, the agreements), which cannot be collected
    const art = await t.db
      .selectFrom('articles')
      .innerJoin('article_cats', 'article_cats.id', 'articles.cat_id')
      .select('articles.id')
      .where('article_cats.cat_key', '<>', 3)
      .orderBy('articles.id', 'desc')
      .executeTakeFirstOrThrow();
    // Reads the counter afresh at each call, so it can be compared before and after the deletions.
    const articleCount = async () =>
      (await t.db.selectFrom('articles').select('collect_count').where('id', '=', art.id).executeTakeFirstOrThrow())
        .collect_count;
    const carStart = (await carRow(carId)).collect_count;
    const artStart = await articleCount();
    expect((await post('Info/userCollect', { id: carId }, w)).json().status).toBe(1);
    expect((await post('Message/articleCollect', { id: art.id }, w)).json().status).toBe(1);
    const entries = await t.db
      .selectFrom('collections')
      .select(['id', 'subject'])
      .where('user_id', '=', owner.user.id)
      .execute();
    const carEntry = entries.find((e) => e.subject === 'car')!.id;
    const artEntry = entries.find((e) => e.subject === 'article')!.id;
    // Deletes by entry id, passed in the query string, as the given user, and returns the
    // envelope.
    const del = (op: string, id: number, who: { token: string }) =>
      t.app
        .inject({ method: 'POST', url: `/api/My/${op}?id=${id}`, headers: { authorization: who.token } })
        .then((r) => r.json());

    // Each row misses on one point: the first two on the owner, the next two on the kind of entry,
    // the last on the id. All get the same message, so the answer does not reveal whether another
    // user's entry exists.
    for (const [op, id, who] of [
      ['delCollect', carEntry, stranger],
      ['delArticle', artEntry, stranger],
      ['delCollect', artEntry, owner],
      ['delArticle', carEntry, owner],
      ['delCollect', 999999, owner],
    ] as const) {
      expect(await del(op, id, who), `${op} ${id}`).toMatchObject({ status: 0, msg: '收藏不存在或已删除' });
    }
    // The refused calls must have changed nothing: both entries are still there and each counter
    // stands one above its start.
    const still = await t.db.selectFrom('collections').select('id').where('user_id', '=', owner.user.id).execute();
    expect(still).toHaveLength(2);
    expect((await carRow(carId)).collect_count).toBe(carStart + 1);
    expect(await articleCount()).toBe(artStart + 1);

    expect(await del('delCollect', carEntry, owner)).toMatchObject({ status: 1 });
    expect(await del('delArticle', artEntry, owner)).toMatchObject({ status: 1 });
    // A repeated deletion finds no entry and is refused before the counter is touched, so the
    // count goes up by 1 and down by 1 and ends at its start.
    expect(await del('delCollect', carEntry, owner)).toMatchObject({ status: 0 });
    expect((await carRow(carId)).collect_count).toBe(carStart);
    // The car's rank depends on its collection counter, so it has to follow the deletion too.
    await rankIsRight(carId);
    expect(await articleCount()).toBe(artStart);
    expect((await get('My/getCarList?page=1', w)).json().data.data).toEqual([]);
    expect((await get('My/getArtList?page=1', w)).json().data.data).toEqual([]);
  });

  it('should page the collected cars on their own list', async () => {
    const me = await t.signIn();
    const w = { token: me.token };
    // Eleven cars, indexes 20 to 30, are one more than a page of ten holds. They are collected one
    // after another, since the entry order decides the paging.
    for (const id of listed.slice(20, 31)) expect((await post('Info/userCollect', { id }, w)).json().status).toBe(1);
    const page = async (n: number) =>
      (await get(`My/getCarList?page=${n}`, w)).json().data.data.map((c: { user_car_id: number }) => c.user_car_id);
    // Newest first: page 1 runs from index 30 down to 21, which leaves index 20, the first one
    // collected, for page 2.
    expect(await page(1)).toEqual(listed.slice(21, 31).reverse());
    expect(await page(2)).toEqual([listed[20]]);
    expect(await page(3)).toEqual([]);
  });
});
