// The sweep of unused uploads, through the real app on the seeded demo: what it removes, the
// references that keep a file, and the writes that come while it runs.
import { sql } from 'kysely';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { localFileStorage, type FileStorage } from '../../ports/storage.ts';
import { LICENCES } from '../../seed/licences.ts';
import { unlimitedRates } from '../../test/contractInput.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { png, uploadAs } from '../../test/images.ts';
import { saveArticle } from '../admin/content.service.ts';
import { REAL_NAME_MSG } from '../accounts/realName.service.ts';
import { NOT_REFERENCES, UPLOAD_REFERENCES, type UploadReference } from './references.ts';
import { sweepUploads, SWEEP_GRACE_S, UNUSED_AFTER_S } from './sweep.ts';
import { TEST_IDENTITY } from '../../test/identity.ts';

const HOST = 'https://cars.example.com';
const demo = LICENCES.demos[0];
const terminal = { id: null, name: 'test' };

let t: TestApp;
let storage: FileStorage;
let token: string;
let T0: number;
let size = 10;

beforeAll(async () => {
  t = await makeTestApp({
    seed: true,
    env: { PUBLIC_HOST: HOST },
    rateLimits: unlimitedRates,
    ports: {
      licenceReader: {
        read: async () => ({
          plate: demo.plate,
          vin: demo.vin,
          model: demo.model,
          nature: demo.nature,
          registered: demo.registered,
        }),
      },
    },
  });
  storage = localFileStorage(t.config.uploadDir);
  token = (await t.signIn()).token;
  T0 = now();
});
afterAll(() => t?.close());

const api = (path: string, body: unknown, authorization = token) =>
  t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(body, { encodeValuesOnly: true }),
  });

/** A picture uploaded through the app, made `age` seconds before T0 (older than a day by default). */
async function upload(age = UNUSED_AFTER_S + 60, as = token): Promise<string> {
  // every picture of its own size, so that no two share bytes
  const path = await uploadAs(t.app, as, png(++size, 7));
  await t.db
    .updateTable('uploads')
    .set({ created_at: T0 - age })
    .where('path', '=', path)
    .execute();
  return path;
}

const state = async (path: string) => {
  const row = await t.db.selectFrom('uploads').select('unused_since').where('path', '=', path).executeTakeFirst();
  const file = (await storage.read(path)) !== null;
  if (!row) return file ? 'file without row' : 'gone';
  if (!file) return 'row without file';
  return row.unused_since === null ? 'kept' : 'marked';
};

const sweep = (at = T0, s: FileStorage = storage) => sweepUploads(t.db, s, t.config, { now: at });
/** a first run finds them unused, a run after the grace period removes them */
const sweepTwice = async () => {
  await sweep(T0);
  return sweep(T0 + SWEEP_GRACE_S + 1);
};

const firstId = async (table: string) =>
  (await sql<{ id: number }>`select min(id) as id from ${sql.table(table)}`.execute(t.db)).rows[0].id;

// numbers of this file's own: the harness's defaults meet the seed's people after ten users
let mobiles = 0;
const freshMobile = () => `1980007${String(++mobiles).padStart(4, '0')}`;
const someone = async () => (await t.signIn({ mobile: freshMobile() })).user.id;

/** Writes `value` into a referring column: into the first row of a seeded table, or a new row. */
async function refer(r: UploadReference, value: string): Promise<void> {
  if (r.table === 'licence_readings') {
    const user = await someone();
    await t.db
      .insertInto('licence_readings')
      .values({ user_id: user, upload_path: value, status: 1, created_at: T0 })
      .execute();
    return;
  }
  if (r.table === 'real_name_submissions') {
    const user = await someone();
    const other = r.column === 'front_path' ? 'back_path' : 'front_path';
    await t.db
      .insertInto('real_name_submissions')
      .values({
        user_id: user,
        front_path: '',
        back_path: '',
        [r.column]: value,
        [other]: `/uploads/x/${user}.png`,
        alipay_user: 'me@example.com',
        status: 'pending',
        created_at: T0,
      })
      .execute();
    return;
  }
  if (r.table === 'chat_messages' || r.table === 'chat_held') {
    const buyer = await someone();
    const car = await t.db
      .selectFrom('cars')
      .select(['id', 'user_id'])
      .where('user_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const c = await t.db
      .insertInto('chat_conversations')
      .values({ buyer_id: buyer, car_id: car.id, seller_id: car.user_id!, created_at: T0, last_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = {
      conversation_id: c.id,
      sender_id: buyer,
      client_id: `sweep${c.id}`,
      content: value,
      created_at: T0,
    };
    if (r.table === 'chat_held')
      await t.db
        .insertInto('chat_held')
        .values({ ...message, kind: 'image', state: 'waiting', try_after: T0 })
        .execute();
    else
      await t.db
        .insertInto('chat_messages')
        .values({ ...message, kind: 'image' })
        .execute();
    return;
  }
  const id = await firstId(r.table);
  expect(id, `a seeded row of ${r.table}`).not.toBeNull();
  await sql`update ${sql.table(r.table)} set ${sql.ref(r.column)} = ${value} where id = ${id}`.execute(t.db);
}

describe('the sweep of unused uploads', () => {
  it('should remove an unused upload older than a day, file and row, after the grace period, and keep a young one', async () => {
    const old = await upload();
    const young = await upload(60);

    const first = await sweep(T0);
    expect(first.marked).toBeGreaterThanOrEqual(1);
    expect(await state(old)).toBe('marked');
    expect(await state(young)).toBe('kept');
    // still within the grace period: nothing removed yet
    await sweep(T0 + SWEEP_GRACE_S - 1);
    expect(await state(old)).toBe('marked');

    const second = await sweep(T0 + SWEEP_GRACE_S + 1);
    expect(second.removed).toBeGreaterThanOrEqual(1);
    expect(await state(old)).toBe('gone');
    expect(await state(young)).toBe('kept');
  });

  // every place in the list, as the path and as a full address on the public host; texts also
  // with the address inside rich text
  const cases = UPLOAD_REFERENCES.flatMap((r) => {
    const forms: [string, (p: string) => string][] =
      r.kind === 'exact'
        ? [
            ['the path', (p) => p],
            ['the public address', (p) => HOST + p],
          ]
        : [
            ['the path', (p) => p],
            ['the public address', (p) => HOST + p],
            ['rich text', (p) => `<p>车况说明</p><p><img src="${HOST}${p}" style="width:100%"></p><p>欢迎咨询</p>`],
          ];
    return forms.map(([form, value]) => ({ name: `${r.table}.${r.column} (${form})`, r, value }));
  });
  it.each(cases)('should keep an upload referred to from $name', async ({ r, value }) => {
    const path = await upload();
    await refer(r, value(path));
    await sweepTwice();
    expect(await state(path)).toBe('kept');
  });

  it('should keep the pictures of a published car and its licence reading, and of a real-name submission', async () => {
    // the car keeps copies of its pictures without metadata: the first image picked is not used
    const licence = await upload();
    expect((await api('Sell/carCard', { cardImg: licence })).json().status).toBe(1);
    const head = await upload(60);
    const published = await api('Sell/publish', {
      id: 0,
      vin: demo.vin,
      car_color: '白色',
      img_file: [{ content: `data:image/png;base64,${png(30, 20).toString('base64')}` }],
      lc: '3.5',
      price: '9.8',
      gh: '1',
      address: '解放碑-重庆市渝中区民族路',
      content: '一手车',
      real_name: '王小明',
      mobile: '13912345678',
      carQXTime: '2027-05',
      lat: 29.55,
      lng: 106.57,
      headImg: head,
    });
    expect(published.json().status).toBe(1);
    const front = await upload(60);
    const back = await upload(60);
    const submitted = await api('Account/update', {
      data: { code_front: front, code_behind: back, alipay_user: 'me@example.com', ...TEST_IDENTITY },
    });
    expect(submitted.json()).toMatchObject({ status: 1, msg: REAL_NAME_MSG.submitted });
    const car = await t.db
      .selectFrom('cars')
      .select(['id', 'head_img'])
      .where('vin', '=', demo.vin)
      .executeTakeFirstOrThrow();
    const photos = await t.db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).execute();
    const used = [licence, car.head_img, front, back, ...photos.map((p) => p.path)];
    expect(used.every((p) => p.startsWith('/uploads/'))).toBe(true);
    await t.db
      .updateTable('uploads')
      .set({ created_at: T0 - UNUSED_AFTER_S - 60 })
      .where('path', 'in', [...used, head])
      .execute();

    await sweepTwice();
    for (const p of used) expect(await state(p), p).toBe('kept');
    expect(await state(head)).toBe('gone');
  });

  it('should keep a picture of an article body saved through the console', async () => {
    const path = await upload();
    const cat = (await t.db.selectFrom('article_cats').select('id').where('cat_key', '<>', 3).executeTakeFirstOrThrow())
      .id;
    const saved = await saveArticle(
      t.db,
      terminal,
      { cat_id: cat, title: '选车指南', author: '', thumb: '', content: `<p>图：</p><img src="${path}">`, status: 1 },
      T0,
    );
    expect(saved.ok).toBe(true);
    await sweepTwice();
    expect(await state(path)).toBe('kept');
  });
});

describe('writes while the sweep runs', () => {
  it('should keep an upload referred to after it was found unused, and mark it no more', async () => {
    const path = await upload();
    await sweep(T0);
    expect(await state(path)).toBe('marked');
    await refer({ table: 'ads', column: 'thumb', kind: 'text' }, HOST + path);
    const r = await sweep(T0 + SWEEP_GRACE_S + 1);
    expect(r.kept).toBeGreaterThanOrEqual(1);
    expect(await state(path)).toBe('kept');
  });

  it('should refuse a marked upload to a new record, so that nothing names a file about to go', async () => {
    const { token: own } = await t.signIn({ mobile: freshMobile() });
    const front = await upload(UNUSED_AFTER_S + 60, own);
    const back = await upload(UNUSED_AFTER_S + 60, own);
    await sweep(T0);
    const submitted = await api(
      'Account/update',
      { data: { code_front: front, code_behind: back, alipay_user: 'a@b.cn', ...TEST_IDENTITY } },
      own,
    );
    expect(submitted.json()).toMatchObject({ status: 0, msg: REAL_NAME_MSG.badPhoto });
    expect(
      await t.db.selectFrom('real_name_submissions').select('id').where('front_path', '=', front).execute(),
    ).toEqual([]);
  });

  it('should remove each file once when two instances sweep together', async () => {
    const paths = await Promise.all([upload(), upload(), upload()]);
    await sweep(T0);
    const removals: string[] = [];
    const counting: FileStorage = { ...storage, remove: async (url) => (removals.push(url), storage.remove(url)) };
    const later = T0 + SWEEP_GRACE_S + 1;
    const [a, b] = await Promise.all([sweep(later, counting), sweep(later, counting)]);
    for (const p of paths) expect(await state(p)).toBe('gone');
    expect(removals.filter((p) => paths.includes(p)).sort()).toEqual([...paths].sort());
    expect(a.removed + b.removed).toBe(removals.length);
  });

  it('should put the row back when its file cannot be removed, and try again next time', async () => {
    const path = await upload();
    await sweep(T0);
    const failing: FileStorage = { ...storage, remove: async () => Promise.reject(new Error('store unreachable')) };
    await sweepUploads(t.db, failing, t.config, { now: T0 + SWEEP_GRACE_S + 1, log: { warn: () => undefined } });
    expect(await state(path)).toBe('marked');
    await sweep(T0 + SWEEP_GRACE_S + 1);
    expect(await state(path)).toBe('gone');
  });
});

describe('the list of referring columns', () => {
  const listed = new Set(UPLOAD_REFERENCES.map((r) => `${r.table}.${r.column}`));
  // the application's own tables (on PostgreSQL not the job queue's schema beside them)
  const textColumns = async () => {
    const own = t.config.databaseUrl
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
      : undefined;
    return (await t.db.introspection.getTables())
      .filter((tb) => tb.schema === own && !tb.name.startsWith('kysely_'))
      .flatMap((tb) =>
        tb.columns.filter((c) => /char|text/i.test(c.dataType)).map((c) => ({ table: tb.name, column: c.name })),
      );
  };

  it('should name existing columns and leave no picture-like text column unclassified', async () => {
    const columns = await textColumns();
    const names = new Set(columns.map((c) => `${c.table}.${c.column}`));
    for (const k of [...listed, ...Object.keys(NOT_REFERENCES)]) expect(names, k).toContain(k);
    const pictureLike = /img|image|thumb|photo|pic|path|avatar|logo|head|ewm|icon|url|link|content|cover|banner|file/;
    const unclassified = [...names].filter(
      (n) => pictureLike.test(n.split('.')[1]) && !listed.has(n) && !(n in NOT_REFERENCES),
    );
    expect(unclassified).toEqual([]);
  });

  // runs last: by now the tests above have written upload addresses through the real operations
  it('should list every text column that holds an upload address in the database', async () => {
    const holding: string[] = [];
    for (const { table, column } of await textColumns()) {
      const r = await sql<{ n: number | string }>`
        select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${'%/uploads/%'}`.execute(t.db);
      if (Number(r.rows[0].n) > 0) holding.push(`${table}.${column}`);
    }
    expect(holding).toContain('car_photos.path');
    expect(holding.filter((n) => !listed.has(n) && !(n in NOT_REFERENCES))).toEqual([]);
  });
});
