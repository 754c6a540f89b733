// What the operator commands print: user text with its control characters shown, and the report
// list grouped by car and paged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/test/harness.ts';
import { reviewCars } from './reviewCars.ts';
import { listReports, REPORT_PAGE_SIZE, reviewComments } from './reviewComments.ts';
import { visible } from './terminal.ts';

/**
 * All the tests below share this one seeded app and its database, so rows written by one test are
 * still there for the next.
 */
let t: TestApp;
let carIds: number[];

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  // The report list test needs this many cars: the first gets no report there, the second gets the
  // flood, and the remaining REPORT_PAGE_SIZE + 1 get one report each. That makes REPORT_PAGE_SIZE
  // + 2 groups, so two spill onto the second page.
  carIds = (
    await t.db
      .selectFrom('cars')
      .select('id')
      .orderBy('id')
      .limit(REPORT_PAGE_SIZE + 3)
      .execute()
  ).map((c) => c.id);
});
// When setup fails before `t` is assigned, the optional call keeps the cleanup from adding an
// error of its own.
afterAll(() => t?.close());

const printed = async (run: (print: (line: string) => void) => Promise<unknown>) => {
  const lines: string[] = [];
  await run((l) => lines.push(l));
  return lines.join('\n');
};

// escape sequences, a carriage return overwriting the line, a line break faking an entry, an override
const HOSTILE = '\u001b[2J\u001b[H没有待处理的举报。\r\n#999 假的\u202Egnp.exe\u0007';

describe('user text in operator output', () => {
  it.each([
    ['\u001b[2J', '\\x1b[2J'],
    ['a\rb', 'a\\rb'],
    ['a\nb', 'a\\nb'],
    ['\u202Egnp.exe', '\\u202egnp.exe'],
    ['\u009b31m', '\\x9b31m'],
    ['普通文字 ok', '普通文字 ok'],
  ])('should show %j as %s', (raw, shown) => {
    expect(visible(raw)).toBe(shown);
  });

  it('should print report reasons and comments with nothing a terminal acts on', async () => {
    const { user } = await t.signIn();
    await t.db
      .insertInto('car_reports')
      .values({ car_id: carIds[0], user_id: null, reporter: 'ip:1', reason: HOSTILE, created_at: 100 })
      .execute();
    await t.db
      .insertInto('comments')
      .values({ subject: 'car', subject_id: carIds[0], user_id: user.id, content: HOSTILE, created_at: 100 })
      .execute();
    for (const out of [
      await printed((p) => listReports(t.db, 1, p)),
      await printed((p) => reviewComments(t.db, [], p)),
    ]) {
      // eslint-disable-next-line no-control-regex
      expect(out).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/);
      // The pattern alone would also pass if the text were dropped, so this checks that it
      // survives in escaped form. The escaped \r\n keeps the fake #999 entry on the line of the
      // real one.
      expect(out).toContain('\\x1b[2J\\x1b[H没有待处理的举报。\\r\\n#999 假的\\u202egnp.exe\\x07');
    }
    // The next test counts groups over the whole table, and a leftover report on the first car
    // would add one.
    await t.db.deleteFrom('car_reports').execute();
  });
});

describe('the report list', () => {
  it('should group by car, most-reported and newest first, a page at a time', async () => {
    const flooded = carIds[1];
    // The flood is dated 1000 to 1039 and the single reports start at 2000, so the flooded car can
    // only come first if the count outranks recency.
    const reports = [
      // a flood on one car from rotating addresses
      ...Array.from({ length: 40 }, (_, i) => ({
        car_id: flooded,
        reporter: `ip:${i}`,
        reason: '刷',
        created_at: 1000 + i,
      })),
      // one real report each on the other cars, the last one newest
      ...carIds
        .slice(2)
        .map((id, i) => ({ car_id: id, reporter: 'ip:x', reason: `真实举报 ${i}`, created_at: 2000 + i })),
    ];
    await t.db.insertInto('car_reports').values(reports).execute();

    const one = await printed((p) => listReports(t.db, 1, p));
    const heads = one.split('\n').filter((l) => l.startsWith('车辆'));
    expect(heads).toHaveLength(REPORT_PAGE_SIZE);
    expect(heads[0]).toMatch(new RegExp(`^车辆 ${flooded}  40 条举报`));
    // after the flood, the newest single report first
    expect(heads[1]).toMatch(new RegExp(`^车辆 ${carIds.at(-1)}  1 条举报`));
    // the flood shows only its latest few reasons
    expect(one.split('\n').filter((l) => l.includes('刷'))).toHaveLength(3);
    expect(one).toContain('下一页：npm run review -- --reports 2');

    const two = await printed((p) => listReports(t.db, 2, p));
    // With REPORT_PAGE_SIZE + 3 cars, less the unreported first one and the full first page, two
    // remain. `carIds[2]` is among them because its report, at 2000, is the oldest of the single
    // ones.
    expect(two.split('\n').filter((l) => l.startsWith('车辆'))).toHaveLength(carIds.length - 1 - REPORT_PAGE_SIZE);
    expect(two).toContain(`车辆 ${carIds[2]}  1 条举报`);
    expect(two).not.toContain('下一页');
    expect(await printed((p) => listReports(t.db, 3, p))).toBe('第 3 页没有举报。');
  });
});

describe('npm run review -- --cars', () => {
  it('should list the waiting cars with their text made visible, and decide one by its id', async () => {
    const waiting = await t.db.selectFrom('cars').select('id').where('status', '=', 0).orderBy('id').execute();
    expect(waiting.length).toBeGreaterThan(1);
    await t.db.updateTable('cars').set({ description: HOSTILE }).where('id', '=', waiting[0].id).execute();
    const list = await printed((p) => reviewCars(t.db, [], p));
    // The trailing space keeps #1 from matching #12.
    expect(list).toContain(`#${waiting[0].id} `);
    // eslint-disable-next-line no-control-regex
    expect(list).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/);

    expect(await reviewCars(t.db, ['--approve', String(waiting[0].id)], () => {})).toBe(0);
    // The reason arrives as separate words, as a shell would split it, and is stored joined by a
    // space.
    expect(await reviewCars(t.db, ['--reject', String(waiting[1].id), '照片', '模糊'], () => {})).toBe(0);
    const decided = await t.db
      .selectFrom('cars')
      .select(['id', 'status', 'review_note'])
      .where('id', 'in', [waiting[0].id, waiting[1].id])
      .orderBy('id')
      .execute();
    expect(decided).toEqual([
      { id: waiting[0].id, status: 1, review_note: '' },
      { id: waiting[1].id, status: 2, review_note: '照片 模糊' },
    ]);
    const after = await printed((p) => reviewCars(t.db, [], p));
    expect(after).not.toContain(`#${waiting[0].id} `);
  });

  // Malformed ids stop at the usage text before any decision is tried. 999999 is well formed, so
  // that refusal comes from the lookup, and a missing reason reaches the service as an empty
  // string.
  it.each([
    [['--approve'], 'usage'],
    [['--approve', 'x'], 'usage'],
    [['--approve', '1', 'model'], 'usage'],
    [['--reject', '1'], '请填写未通过的原因'],
    [['--approve', '999999'], '车辆不存在'],
    [['--bogus'], 'usage'],
  ])('should refuse %j with a message and exit code 1', async (args, msg) => {
    let code = 0;
    // `printed` returns only the text, so the callback stores the exit code in `code` on the way.
    const out = await printed(async (p) => (code = await reviewCars(t.db, args, p)));
    expect(code).toBe(1);
    expect(out).toContain(msg);
  });
});
