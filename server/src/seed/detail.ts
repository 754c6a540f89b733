// Demo activity on the cars: the expiry dates of the detail screen, approved comment threads with
// reply floors, a few comments waiting for review, and the buyer's likes, collections and
// viewing history. Deterministic; runs after the market.
import type { Db } from '../db/index.ts';
import type { NewComment, NewUser } from '../db/tables.ts';
import { rankScore } from '../modules/cars/car.rules.ts';
import { prng } from './market.ts';

const DAY = 86400;

/**
 * The zero creation time only completes the row type; seedDetail overwrites it with a date 90 days
 * before the seed time.
 */
const COMMENTERS: NewUser[] = [
  ['13900000011', '重庆老司机'],
  ['13900000012', '看车达人'],
  ['13900000013', '准车主小周'],
  ['13900000014', '二手车小白'],
  ['13900000015', '山城车友'],
].map(([mobile, nickname]) => ({ mobile, nickname, password_hash: null, created_at: 0 }));

const QUESTIONS = [
  '请问这台车还在吗？周末想去看看。',
  '价格还能再优惠一点吗？诚心要。',
  '有没有出过事故？泡水火烧的能保证吗？',
  '保养记录都在4S店吗？',
  '可以做第三方检测吗？',
  '支持分期吗？首付大概多少？',
  '外地牌照能过户到重庆吗？',
  '轮胎和刹车片是什么时候换的？',
  '车漆是原版漆吗？有没有补过漆？',
  '油耗大概多少？市区开。',
];

const REPLIES = [
  '车还在的，欢迎随时来看车。',
  '价格可以当面谈，诚心要的话好商量。',
  '无事故无泡水，支持第三方检测。',
  '保养记录齐全，可以现场查看。',
  '可以分期，首付三成左右。',
  '同问，也想了解一下。',
  '上周去看过，车况确实不错。',
  '过户手续平台可以代办。',
];

/** Comments that show the operator's review (npm run review -- --comments). */
const WAITING = ['这个价格包过户吗？', '能不能试驾一下？'];

export async function seedDetail(db: Db, users: { buyer: number; seller: number }, seedTime: number): Promise<void> {
  // A fixed seed gives the same sequence on each run. Adding, removing or reordering a draw
  // changes the values of those that follow it.
  const rnd = prng(20261223);
  // The order by id matters: discussions, likes, collections and views are all handed out by
  // position in this list.
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'card_time', 'status', 'is_sold', 'refresh_time', 'good_numb', 'collect_count'])
    .orderBy('id')
    .execute();

  const commenterIds: number[] = [];
  for (const u of COMMENTERS) {
    const { id } = await db
      .insertInto('users')
      .values({ ...u, created_at: seedTime - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    commenterIds.push(id);
  }
  // The seller is left out, so a thread is always opened by someone else; linkCarNotices looks for
  // such a comment on one of the seller's cars.
  const people = [...commenterIds, users.buyer];

  const listed = cars.filter((c) => c.status === 1 && c.is_sold === 0);
  const msgCount = new Map<number, number>();
  // every second listed car gets a discussion; the first listed car always has a long one
  for (const [k, car] of listed.entries()) {
    if (k % 2 === 1) continue;
    const threads = k === 0 ? 4 : 1 + Math.floor(rnd() * 3);
    // threads span at most a few days and end before the seed's now
    let t = Math.min(Number(car.refresh_time), seedTime - 6 * DAY) + 3600;
    let count = 0;
    for (let n = 0; n < threads; n++) {
      // The clock runs on through threads and replies, so times only rise within a car. At worst,
      // the first car's four threads take 1 + 4 × 25 hours and their nine replies 19.5 more: 120.5
      // hours, within the six days left free.
      t += 3600 + Math.floor(rnd() * DAY);
      const first: NewComment = {
        subject: 'car',
        subject_id: car.id,
        pid: 0,
        user_id: people[Math.floor(rnd() * people.length)],
        content: QUESTIONS[Math.floor(rnd() * QUESTIONS.length)],
        status: 1,
        review_note: '',
        good_numb: Math.floor(rnd() * 12),
        created_at: t,
        reviewed_at: t + 600,
      };
      // Inserted on its own because the replies need its id as their `pid`.
      const { id } = await db.insertInto('comments').values(first).returning('id').executeTakeFirstOrThrow();
      count++;
      // The very first thread always gets three replies, the others none to two.
      const replies = k === 0 && n === 0 ? 3 : Math.floor(rnd() * 3);
      const rows: NewComment[] = [];
      for (let f = 0; f < replies; f++) {
        t += 600 + Math.floor(rnd() * 7200);
        // Replies 0 and 2 come from the seller, reply 1 from a random person.
        rows.push({
          subject: 'car',
          subject_id: car.id,
          pid: id,
          user_id: f % 2 === 0 ? users.seller : people[Math.floor(rnd() * people.length)],
          content: REPLIES[Math.floor(rnd() * REPLIES.length)],
          status: 1,
          review_note: '',
          good_numb: Math.floor(rnd() * 5),
          created_at: t,
          reviewed_at: t + 600,
        });
      }
      // An insert without rows is not valid SQL, so a thread without replies skips it.
      if (rows.length > 0) await db.insertInto('comments').values(rows).execute();
      count += rows.length;
    }
    msgCount.set(car.id, count);
  }
  for (const [i, content] of WAITING.entries()) {
    // Starts at the second listed car and stops when the list runs out. These comments are not
    // added to msgCount, which holds approved ones only.
    const car = listed[1 + i];
    if (!car) break;
    await db
      .insertInto('comments')
      .values({
        subject: 'car',
        subject_id: car.id,
        pid: 0,
        user_id: users.buyer,
        content,
        status: 0,
        review_note: '',
        good_numb: 0,
        created_at: seedTime - 3600 * (i + 1),
        reviewed_at: null,
      })
      .execute();
  }

  // the buyer: likes three cars, collects four, has looked at six
  const liked = listed.slice(2, 5).map((c) => c.id);
  // Overlaps with the likes: the cars at positions 3 and 4 are both liked and collected.
  const collected = listed.slice(3, 7).map((c) => c.id);
  const viewed = listed.slice(0, 8).map((c) => c.id);
  if (liked.length) {
    await db
      .insertInto('likes')
      .values(
        liked.map((id, i) => ({
          user_id: users.buyer,
          subject: 'car' as const,
          subject_id: id,
          created_at: seedTime - i * DAY,
        })),
      )
      .execute();
  }
  for (const [i, id] of collected.entries()) {
    // The first car was collected 10 days ago and the fourth 7 days ago, so later entries are
    // newer.
    await db
      .insertInto('collections')
      .values({ user_id: users.buyer, subject: 'car', subject_id: id, created_at: seedTime - (10 - i) * DAY })
      .execute();
  }
  if (viewed.length) {
    // `viewed_at` is in milliseconds, unlike the other times here, hence the factor 1000.
    await db
      .insertInto('view_history')
      .values(
        viewed.map((car_id, i) => ({ user_id: users.buyer, car_id, viewed_at: (seedTime - (i + 1) * 3600) * 1000 })),
      )
      .execute();
  }

  // expiry dates, comment counts as the threads stand, and the rank that follows from them
  for (const car of cars) {
    const reg = Number(car.card_time);
    // Spreads the dates by id, 20 to 349 days ahead: id 10 gives 370 % 330 = 40, so 60 days. A car
    // without a registration date gets 0.
    const strong = reg > 0 ? seedTime + (20 + ((car.id * 37) % 330)) * DAY : 0;
    const yearly = reg > 0 ? seedTime + (40 + ((car.id * 53) % 700)) * DAY : 0;
    // The buyer's like is added to the count the car already has, so a second run would count it
    // twice. The comment count is replaced instead.
    const good = car.good_numb + (liked.includes(car.id) ? 1 : 0);
    const collect = car.collect_count + (collected.includes(car.id) ? 1 : 0);
    const msg = msgCount.get(car.id) ?? 0;
    // The rank is computed from the new counts and written in the same update, so the two agree.
    await db
      .updateTable('cars')
      .set({
        strong_time: strong,
        yearly_time: yearly,
        good_numb: good,
        collect_count: collect,
        msg_count: msg,
        rank_score: rankScore({
          refresh_time: Number(car.refresh_time),
          good_numb: good,
          collect_count: collect,
          msg_count: msg,
        }),
      })
      .where('id', '=', car.id)
      .execute();
  }
}
