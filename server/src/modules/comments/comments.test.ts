// Comments on cars end to end on a seeded database: posting for review, threads and floors,
// comment likes and their limit.
import { describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { form, makeTestApp } from '../../test/harness.ts';
import { buyer, carRow, listed, post, rankIsRight, setUpScene, t, threads, type Who } from '../../test/carScene.ts';
import { decideComment } from './comments.service.ts';

setUpScene();

describe('comments', () => {
  it('should publish a comment only after review, then count it and keep the rank right', async () => {
    const car = listed[1];
    const countBefore = (await carRow(car)).msg_count;
    // The spaces around the text are deliberate: postComment trims before it stores, so the row
    // checked below holds the text without them.
    const res = await post('Info/carMsg', { id: car, pid: 0, msg: '  这台车还能便宜吗？ ' }, { token: buyer.token });
    expect(res.json()).toMatchObject({ status: 1, msg: '留言审核中！' });
    const stored = await t.db
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', buyer.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ status: 0, content: '这台车还能便宜吗？', subject: 'car', subject_id: car });
    // Fetches the threads again on each call, so the same helper shows the list before and after
    // the decision.
    const shown = async () => (await threads(car)).map((th: { first: { id: number } }) => th.first.id);
    expect(await shown()).not.toContain(stored.id);
    expect((await carRow(car)).msg_count).toBe(countBefore);

    // decideWaiting updates only a row whose status is still 0. The first call moves it to 1 and
    // counts it; the second matches no row, answers false and leaves the comment published, so
    // msg_count rises by one and not two.
    expect(await decideComment(t.db, stored.id, true, '', now())).toBe(true);
    expect(await decideComment(t.db, stored.id, false, '', now())).toBe(false);
    // Heads are sorted by descending id, so the comment just posted leads the first page.
    expect((await shown())[0]).toBe(stored.id);
    expect((await carRow(car)).msg_count).toBe(countBefore + 1);
    await rankIsRight(car);
    const [first] = await threads(car);
    expect(first.first.user.mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(first.first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('should show approved replies in order as floors and leave refused ones out', async () => {
    const car = listed[3];
    // Inserted directly as approved, so no review runs and msg_count stays as it was. pid is left
    // to the column default, which has to be 0 for postComment to accept this row as a parent.
    const top = await t.db
      .insertInto('comments')
      .values({
        subject: 'car',
        subject_id: car,
        user_id: buyer.userId,
        content: '问一下',
        status: 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const text of ['一楼', '二楼', '不通过', '三楼']) {
      const r = await post('Info/carMsg', { id: car, pid: top.id, msg: text }, { token: buyer.token });
      expect(r.json().status).toBe(1);
      // The lookup goes by text alone, so each reply text must be unique in the whole table, or
      // another row could be decided instead.
      const c = await t.db.selectFrom('comments').select('id').where('content', '=', text).executeTakeFirstOrThrow();
      ids.push(c.id);
      // The note is passed for approvals too, but decideWaiting stores it only on a refusal.
      // Deciding inside the loop does not affect the order, since repliesTo sorts by id.
      await decideComment(t.db, c.id, text !== '不通过', '不合适', now());
    }
    const th = (await threads(car)).find((x: { first: { id: number } }) => x.first.id === top.id);
    // The refused reply has status 2 and is filtered out by the query, so 三楼 moves up to third
    // place with no gap.
    expect(th.child.map((c: { content: string }) => c.content)).toEqual(['一楼', '二楼', '三楼']);
  });

  it('should accept as pid only 0 or an approved top-level comment of the same car', async () => {
    const car = listed[7];
    const other = listed[8];
    // Writes rows straight to the table, so a parent can be given any pid and status without
    // passing through postComment.
    const mk = (subject_id: number, pid: number, status: number) =>
      t.db
        .insertInto('comments')
        .values({ subject: 'car', subject_id, pid, user_id: buyer.userId, content: 'x', status, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const top = await mk(car, 0, 1);
    // Each refused case breaks a different part of the parent check: subject_id, pid, status, and
    // finally the row's existence. A null message marks the case that must be accepted.
    const cases: [string, number, string | null][] = [
      ['a top-level comment of the car', top, null],
      ['a comment of another car', await mk(other, 0, 1), '回复的留言不存在'],
      ['a reply', await mk(car, top, 1), '回复的留言不存在'],
      ['a comment waiting for review', await mk(car, 0, 0), '回复的留言不存在'],
      ['an unknown comment', 99999999, '回复的留言不存在'],
    ];
    for (const [what, pid, msg] of cases) {
      const r = (await post('Info/carMsg', { id: car, pid, msg: '回复' }, { token: buyer.token })).json();
      expect(r.status, what).toBe(msg ? 0 : 1);
      if (msg) expect(r.msg, what).toBe(msg);
    }
  });

  it('should refuse guests, blank, overlong, linked and misplaced comments', async () => {
    const car = listed[2];
    const guest = await post('Info/carMsg', { id: car, pid: 0, msg: '你好' });
    expect(guest.statusCode).toBe(401);
    const sold = await t.db.selectFrom('cars').select('id').where('is_sold', '=', 1).executeTakeFirstOrThrow();
    // Taken before the loop so that the count afterwards proves none of these refusals left a row
    // behind.
    const before = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Where the message is undefined only the refusal is checked, not its wording. The text of 301
    // characters is one over MAX_LENGTH.
    for (const [fields, msg] of [
      [{ id: car, pid: 0, msg: '   ' }, '请填写留言内容！'],
      [{ id: car, pid: 0, msg: '' }, undefined],
      [{ id: car, pid: 0, msg: '好'.repeat(301) }, undefined],
      [{ id: car, pid: -1, msg: '好' }, undefined],
      [{ id: sold.id, pid: 0, msg: '好' }, '该车辆已下架，无法留言'],
      [{ id: 99999999, pid: 0, msg: '好' }, '车辆不存在'],
    ] as const) {
      const r = (await post('Info/carMsg', fields, { token: buyer.token })).json();
      expect(r.status).toBe(0);
      if (msg) expect(r.msg).toBe(msg);
    }
    const after = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll does not convert anything at run time, and a driver may return
    // a count as text, so both sides go through Number.
    expect(Number(after.n)).toBe(Number(before.n));
    // 300 characters are fine
    expect(
      (await post('Info/carMsg', { id: car, pid: 0, msg: '好'.repeat(300) }, { token: buyer.token })).json().status,
    ).toBe(1);
    // a link is refused at once and kept refused for the record
    const link = (
      await post('Info/carMsg', { id: car, pid: 0, msg: '加我 www.spam.com' }, { token: buyer.token })
    ).json();
    // The message is put together by postComment from the reviewer's note: 留言, then 含有链接, then
    // ，未能发布. The row is inserted before this refusal is returned, which is why it can be read back
    // below.
    expect(link).toMatchObject({ status: 0, msg: '留言含有链接，未能发布' });
    const kept = await t.db
      .selectFrom('comments')
      .select('status')
      .where('content', '=', '加我 www.spam.com')
      .executeTakeFirstOrThrow();
    expect(kept.status).toBe(2);
  });

  it('should count a comment like once per user or guest client and answer the new count', async () => {
    const [th] = await threads(listed[0]);
    const id = th.first.id;
    const start = th.first.good_numb;
    const like = (w: Who) => post('Info/goodMsg', { id }, w).then((r) => r.json());
    expect(await like({ ip: '10.1.1.1' })).toMatchObject({ status: 1, data: start + 1 });
    expect(await like({ ip: '10.1.1.1' })).toMatchObject({ status: 0, msg: '重复点赞无效！' });
    expect(await like({ ip: '10.1.1.2' })).toMatchObject({ status: 1, data: start + 2 });
    // The address has already liked as a guest, yet the signed-in user counts as a separate liker.
    // The next call changes the address but keeps the user, and is a repeat.
    expect(await like({ ip: '10.1.1.2', token: buyer.token })).toMatchObject({ status: 1, data: start + 3 });
    expect(await like({ ip: '10.1.1.3', token: buyer.token })).toMatchObject({ status: 0 });
    // Needs at least one waiting comment in the database, otherwise this throws before the like is
    // tried.
    const waiting = await t.db.selectFrom('comments').select('id').where('status', '=', 0).executeTakeFirstOrThrow();
    const w = (await post('Info/goodMsg', { id: waiting.id }, { ip: '10.1.1.4' })).json();
    expect(w).toMatchObject({ status: 0, msg: '留言不存在' });
  });

  // a double tap, or a script: one like stored, one answered as liked, the rest as repeats
  it.each([
    ['a guest client', '10.1.2.1', false],
    ['a user', '10.1.2.2', true],
  ])('should answer 点赞成功 once when %s likes a comment 51 times at once', async (_n, ip, signedIn) => {
    // Read afresh for each case, because the like stored by one case raises the count the next one
    // starts from.
    const [th] = await threads(listed[2]);
    const id = th.first.id;
    const w: Who = signedIn ? { ip, token: buyer.token } : { ip };
    // The requests are started without waiting for one another. The conflict rule on comment_id
    // and liker lets one insert through, and only that request goes on to raise good_numb.
    const answers = await Promise.all(Array.from({ length: 51 }, () => post('Info/goodMsg', { id }, w)));
    const bodies = answers.map((r) => r.json());
    expect(bodies.filter((b) => b.status === 1)).toEqual([
      { status: 1, msg: '点赞成功', data: th.first.good_numb + 1 },
    ]);
    // 51 requests less the one success leave 50 repeats.
    expect(bodies.filter((b) => b.status !== 1).map((b) => b.msg)).toEqual(Array(50).fill('重复点赞无效！'));
    const stored = await t.db.selectFrom('comment_likes').select('liker').where('comment_id', '=', id).execute();
    const row = await t.db.selectFrom('comments').select('good_numb').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.good_numb).toBe(th.first.good_numb + 1);
    // The exact number of rows is left open, since the comment may also hold likes from other
    // likers; the single increase is proved by good_numb above.
    expect(stored.length).toBeGreaterThan(0);
  });

  it('should limit comment likes per client', async () => {
    // TRUST_PROXY makes the app take the client address from the x-forwarded-for header, which
    // lets the test act as two clients.
    const limited = await makeTestApp({ env: { TRUST_PROXY: 'true' } });
    try {
      // Only the status of the final call is kept, so the test holds for any limit that 40 quick
      // calls exceed, without fixing the exact figure.
      let last = 0;
      for (let i = 0; i < 40; i++) {
        const f = form({ id: 1 });
        const r = await limited.app.inject({
          method: 'POST',
          url: '/api/Info/goodMsg',
          payload: f.payload,
          headers: { ...f.headers, 'x-forwarded-for': '10.5.5.5' },
        });
        last = r.statusCode;
      }
      expect(last).toBe(429);
      // the limit is this client's: another one is still served
      const f = form({ id: 1 });
      const other = await limited.app.inject({
        method: 'POST',
        url: '/api/Info/goodMsg',
        payload: f.payload,
        headers: { ...f.headers, 'x-forwarded-for': '10.5.5.6' },
      });
      // Checks the HTTP status alone; whether the like itself was accepted would show in the body.
      expect(other.statusCode).toBe(200);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app running.
      await limited.close();
    }
  });
});
