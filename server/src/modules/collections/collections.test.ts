// Collecting cars end to end on a seeded database: the toggle, both readings of My/getCollect
// and the home screen's row.
import { describe, expect, it } from 'vitest';
import { carRow, detail, get, listed, post, rankIsRight, setUpScene, t } from '../../test/carScene.ts';

setUpScene();

describe('collections', () => {
  it('should toggle a collection and serve it in both readings of My/getCollect and on the home screen', async () => {
    const me = await t.signIn();
    const w = { token: me.token };
    const [a, b] = [listed[11], listed[12]];
    const start = (await carRow(a)).collect_count;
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
    expect((await get('My/getCollect?page=2', w)).json().data).toMatchObject({ data: [], carList: { data: [] } });

    const home = (await post('Index/index', {}, w)).json().data.userCollect.data;
    // the home screen's section shows one car: the newest collected
    expect(home.map((e: { user_car_id: number }) => e.user_car_id)).toEqual([b]);
    expect(home[0]).toMatchObject({ head_img: expect.any(String), info: { id: b, car_name: expect.any(String) } });

    expect((await post('Info/userCollect', { id: a, car_id: 0 }, w)).json()).toMatchObject({
      status: 1,
      msg: '已取消收藏',
    });
    expect((await carRow(a)).collect_count).toBe(start);
    expect((await get('My/getCollect', w)).json().data.data.map((c: { uc_id: number }) => c.uc_id)).toEqual([b]);
    expect((await get('My/getCollect')).statusCode).toBe(401);
  });
});

describe('collected articles', () => {
  it('should list collected articles newest first, leaving out entries whose article is gone', async () => {
    const me = await t.signIn();
    const arts = await t.db.selectFrom('articles').select(['id', 'title']).orderBy('id').limit(2).execute();
    const at = Math.floor(Date.now() / 1000);
    for (const subjectId of [arts[0].id, 999999, arts[1].id]) {
      await t.db
        .insertInto('collections')
        .values({ user_id: me.user.id, subject: 'article', subject_id: subjectId, created_at: at })
        .execute();
    }
    const got = (await get('My/getCollect', { token: me.token })).json().data.article.data;
    expect(got.map((a: { article_id: number }) => a.article_id)).toEqual([arts[1].id, arts[0].id]);
    expect(got[0]).toMatchObject({
      id: expect.any(Number),
      article: { title: arts[1].title, thumb: expect.any(String), author: expect.any(String) },
      collectCount: expect.any(Number),
      msgCount: expect.any(Number),
    });
  });
});
