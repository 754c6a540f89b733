// Publishing a car and its review, through the real app on the seeded demo. The licence reader
// is a stand-in here (the real one is tested in licences.test.ts): it reads what the test says.
import qs from 'qs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LicenceText } from '../../ports/licence/reader.ts';
import { unlimitedRates } from '../../test/contractInput.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { png, uploadAs } from '../../test/images.ts';
import { LICENCES } from '../../seed/licences.ts';
import { localCarReview } from '../../ports/carReview.ts';
import { LICENCE_MSG, READINGS_PER_HOUR } from '../licences/licences.service.ts';
import { PUBLISH_MSG } from '../selling/publish.service.ts';
import { RELEASE_MSG } from './releases.service.ts';
import { approveCar, rejectCar, REVIEW_MSG } from './review.service.ts';
import { carCards } from '../cars/cars.repository.ts';

let t: TestApp;
let seller: { token: string; id: number };
let other: { token: string; id: number; code: string };
/**
 * What the injected licence reader answers to the next recognition. The reader's closure looks it
 * up at call time, so a case must assign it before posting to Sell/carCard; the value then stays
 * until something assigns it again, and readLicence does so on each call.
 */
let reads: LicenceText;
/**
 * Never reset, so the number padded to four digits gives each case a mobile of its own: the first
 * is 13700000001, the second 13700000002.
 */
let sellers = 0;
/**
 * Looked up on every content check, because the carReview port builds localCarReview anew per
 * call. Flipping it therefore takes effect in the running app, and a case that sets it must set it
 * back.
 */
let autoApprove = false;

const demo = LICENCES.demos[0];
/**
 * Only the VIN varies; plate, model, nature and date stay those of the demo licence. A case that
 * needs another field wrong spreads this and overrides that field.
 */
const licenceText = (vin = demo.vin): LicenceText => ({
  plate: demo.plate,
  vin,
  model: demo.model,
  nature: demo.nature,
  registered: demo.registered,
});

/**
 * Posts as the screens do, url-encoded. qs turns nested values into bracketed keys such as
 * img_file[0][content], and encodeValuesOnly leaves those brackets as they are. An empty array
 * yields no key at all, so a record with img_file [] reaches the server without that field. The
 * result is the raw response: callers still have to call json().
 */
const api = (path: string, token: string, body: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(body, { encodeValuesOnly: true }),
  });

const upload = (token: string, bytes: Buffer = png(40, 30)) => uploadAs(t.app, token, bytes);

/** A licence read for the user: uploaded and recognised, as the screen's first step does. */
async function readLicence(token: string, vin = demo.vin) {
  // Set before the request, since the reader answers whatever is held at that moment. It also
  // overwrites what a case put there earlier, so a case with its own reading assigns it after
  // calling this.
  reads = licenceText(vin);
  const path = await upload(token, png(60, 40));
  return (await api('Sell/carCard', token, { cardImg: path })).json();
}

/**
 * The declared type is independent of the bytes, which lets a case send a type and content of its
 * choice, such as the SVG one.
 */
const photo = (bytes: Buffer, type = 'image/png') => ({ content: `data:${type};base64,${bytes.toString('base64')}` });

/**
 * A complete record that publishes as it stands: id 0 leads to publishCar rather than editCar, and
 * the VIN matches the reading made before each case. Overrides are spread last and win over the
 * defaults. The upload for headImg is awaited on every call, even when an override then replaces
 * its path.
 */
async function record(token: string, over: Record<string, unknown> = {}) {
  return {
    id: 0,
    vin: demo.vin,
    brand_id: 1,
    car_type_id: 1,
    car_id: 0,
    car_color: '白色',
    car_level: '',
    img_file: [photo(png(30, 20))],
    cardTime: '',
    lc: '3.5',
    price: '9.8',
    gh: '1',
    dy: '无',
    address: '解放碑-重庆市渝中区民族路',
    content: '一手车，按时保养，无事故。',
    real_name: '王·小明',
    mobile: '13912345678',
    code: '',
    carCase: 0,
    carQXTime: '2027-05',
    carNJTime: '',
    pf: '',
    is_buy: true,
    lat: 29.55,
    lng: 106.57,
    headImg: await upload(token),
    ...over,
  };
}

const publish = async (token: string, over: Record<string, unknown> = {}) =>
  (await api('Sell/publish', token, await record(token, over))).json();

/**
 * Newest first, so destructuring the first element gives the car just published. It filters
 * neither by status nor by sale, which lets the refusal cases use an empty result as proof that
 * nothing was stored.
 */
const carsOf = (userId: number) =>
  t.db.selectFrom('cars').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();

// The whole app runs with two ports replaced. The rate limits are lifted because the publish route
// allows ten requests a minute and the cases below send more than that from one place.
beforeAll(async () => {
  t = await makeTestApp({
    seed: true,
    ports: {
      licenceReader: { read: async () => reads },
      carReview: { check: (c) => localCarReview({ autoApprove }).check(c) },
    },
    rateLimits: unlimitedRates,
  });
  // Signed in once and kept for the whole run, unlike the seller. Its balance and notices carry
  // over from case to case, so cases compare its balance before and after instead of expecting a
  // fixed sum.
  const o = await t.signIn({ mobile: '13600000001', invite_code: 'LCTESTER' });
  other = { token: o.token, id: o.user.id, code: 'LCTESTER' };
});
// If building the app failed, t is still undefined; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => t?.close());

// a seller of their own for every case, with the demo licence read: the daily picture quota and
// the VIN of an earlier case's car stay out of the way
beforeEach(async () => {
  // This must come before the reading below: a licence whose car is waiting or on sale is refused
  // at the reading itself, so a car left by the previous case would fail the setup. Rows with an
  // empty VIN are left alone.
  await t.db.deleteFrom('cars').where('vin', '<>', '').execute();
  const s = await t.signIn({ mobile: `1370000${String(++sellers).padStart(4, '0')}` });
  seller = { token: s.token, id: s.user.id };
  // publishCar takes its facts from this stored reading, so every publish below depends on it.
  // Asserting here shows a broken reading at its source instead of as a noReading refusal in a
  // later case.
  expect((await readLicence(seller.token)).status).toBe(1);
});

describe('car.getCarCard', () => {
  it('should answer the reading of the licence with the catalogue car the VIN and model code decode to', async () => {
    const r = await readLicence(seller.token);
    expect(r.status).toBe(1);
    expect(r.data.vinCar).toEqual({
      vin: demo.vin,
      reg_time: '20210618',
      car_number: '渝A7K2M9',
      using_nature: '非营运',
    });
    expect(r.data.carMore).toMatchObject({ brand_name: '大众', car_line: '朗逸' });
    // the trim within the series: the form shows brand-series-trim
    expect(r.data.carMore.sale_name).toBe('2021款 1.5L 自动舒适版');
    expect(r.data.car.brand_id).toBeGreaterThan(0);
    expect(r.data.car.series_id).toBeGreaterThan(0);
  });

  it('should read each upload once and answer the stored reading again', async () => {
    reads = licenceText();
    const path = await upload(seller.token, png(61, 40));
    const first = (await api('Sell/carCard', seller.token, { cardImg: path })).json();
    // A different VIN is now on offer. Had the second request reached the reader again, its answer
    // would differ from the first, so equality shows that it came from the stored reading.
    reads = { vin: 'LFV2A21KXK3012345' };
    const again = (await api('Sell/carCard', seller.token, { cardImg: path })).json();
    expect(again).toEqual(first);
  });

  it.each([
    ['a VIN whose check digit is wrong', { ...licenceText('LSVAU2180M2123456') }, '未能识别行驶证'],
    ['no VIN', { plate: demo.plate }, '未能识别行驶证'],
    ['a VIN of a maker the catalogue lacks', { ...licenceText('WF0AXXGC1A1234567') }, '暂不支持该车型'],
  ])('should refuse a licence with %s', async (_n, text, msg) => {
    reads = text;
    const path = await upload(seller.token, png(62 + Math.floor(Math.random() * 100), 41));
    const r = (await api('Sell/carCard', seller.token, { cardImg: path })).json();
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('should keep only the fields that have their forms', async () => {
    reads = { ...licenceText(), plate: '川IA7K2M9', registered: '2099-01-01' };
    const path = await upload(seller.token, png(63, 44));
    const r = (await api('Sell/carCard', seller.token, { cardImg: path })).json();
    expect(r.status).toBe(1);
    expect(r.data.vinCar).toMatchObject({ car_number: '', reg_time: '' });
  });

  it('should refuse readings past the hourly number of a user, but answer a stored one again', async () => {
    reads = { plate: demo.plate };
    // the case's seller already had one reading
    const paths: string[] = [];
    // Counts from 1 because the setup already used one reading: with a limit of 10 this would add
    // nine. None of these has a VIN, so each fails, and yet each uses up the allowance like a
    // successful one.
    for (let i = 1; i < READINGS_PER_HOUR; i++) {
      paths.push(await upload(seller.token, png(80 + i, 40)));
      expect((await api('Sell/carCard', seller.token, { cardImg: paths.at(-1) })).json().msg).toContain('未能识别');
    }
    const one = await upload(seller.token, png(79, 40));
    expect((await api('Sell/carCard', seller.token, { cardImg: one })).json()).toMatchObject({
      status: 0,
      msg: LICENCE_MSG.tooMany,
    });
    // Past the limit, the first upload still gets its old answer and not tooMany. So failed
    // readings are stored as well, and answering one again is not held against the hourly number.
    expect((await api('Sell/carCard', seller.token, { cardImg: paths[0] })).json().msg).toContain('未能识别');
  });

  it("should refuse another user's upload and a path that is no upload", async () => {
    reads = licenceText();
    const theirs = await upload(other.token);
    // One path belongs to someone else, one looks like an upload but has no record, and one climbs
    // out of the folder. All three get the same message, so the answer does not tell whether a
    // path exists.
    for (const cardImg of [theirs, '/uploads/2026/12/none.png', '../../etc/passwd']) {
      const r = (await api('Sell/carCard', seller.token, { cardImg })).json();
      expect(r, cardImg).toMatchObject({ status: 0, msg: '请正确上传行驶证！' });
    }
  });
});

describe('car.userAddCar', () => {
  it('should store a new car waiting for review, with the facts of the reading and its own contact', async () => {
    // the form says other things about the licence: the reading wins; fields the record does not
    // have never reach the car
    const r = await publish(seller.token, { brand_id: 2, car_type_id: 3, pz: '京', xz: '营运', status: 1, user_id: 1 });
    expect(r).toMatchObject({ status: 1, msg: PUBLISH_MSG.waiting });
    const [car] = await carsOf(seller.id);
    const reading = await t.db
      .selectFrom('licence_readings')
      .selectAll()
      .where('user_id', '=', seller.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    // Price and mileage are stored as a hundred times what the form says, in whole numbers: 9.8
    // becomes 980 and 3.5 becomes 350. The plate is cut to its first two characters and the
    // province to the first, both from the reading's 渝A7K2M9 and not from the form's 京.
    expect(car).toMatchObject({
      status: 0,
      vin: demo.vin,
      brand_id: reading.brand_id,
      series_id: reading.series_id,
      plate: '渝A',
      plate_province: '渝',
      nature: '非营运',
      price: 980,
      mileage: 350,
      color: '白色',
      transfer_times: 1,
      contact_name: '王·小明',
      contact_mobile: '13912345678',
    });
    // The stored time is midnight in Beijing, which is 16:00 UTC on the day before. Without the
    // added eight hours the ISO date would read 2021-06-17 instead of 2021-06-18.
    expect(new Date((Number(car.card_time) + 8 * 3600) * 1000).toISOString().slice(0, 10)).toBe('2021-06-18');
    const photos = await t.db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).execute();
    expect(photos).toHaveLength(2); // the first image, then the one photo
    // waiting: the owner sees it, the listing and other users do not
    const list = (await t.app.inject({ method: 'GET', url: '/api/Info/index?order=1' })).json();
    expect(list.data.map((c: { id: number }) => c.id)).not.toContain(car.id);
    const mine = (
      await t.app.inject({ url: `/api/Info/details?id=${car.id}`, headers: { authorization: seller.token } })
    ).json();
    expect(mine.data).toMatchObject({ status: 0, mobile: '13912345678' });
    const theirs = (
      await t.app.inject({ url: `/api/Info/details?id=${car.id}`, headers: { authorization: other.token } })
    ).json();
    // This is the envelope's status, where 0 means refused. The 0 in the owner's data above is the
    // car's own status, where it means waiting.
    expect(theirs.status).toBe(0);
  });

  // Each row spoils one aspect of an otherwise valid record, so the expected message can be pinned
  // to that aspect. Messages are matched as a part of the answer, since some are built around a
  // photo's number or the content check's note. The row with an id goes to editCar, which refuses
  // it on ownership before reading any field.
  it.each([
    ['no photo', { img_file: [] }, PUBLISH_MSG.noPhotos],
    ['ten photos', { img_file: Array.from({ length: 10 }, () => photo(png(8, 8))) }, PUBLISH_MSG.tooManyPhotos],
    ['a photo that is no image', { img_file: [photo(Buffer.from('<svg/>'), 'image/svg+xml')] }, '第1张车辆图片有误'],
    ['a data address that is not a picture', { img_file: [{ content: 'data:text/plain;base64,aGVsbG8=' }] }, '第1张'],
    ['a mileage with a middle dot', { lc: '12·5' }, PUBLISH_MSG.mileage],
    ['a price of three decimals', { price: '9.999' }, PUBLISH_MSG.price],
    ['a price of 0', { price: '0' }, PUBLISH_MSG.price],
    ['a price in exponent form', { price: '1e3' }, PUBLISH_MSG.price],
    ['a colour outside the table', { car_color: '土豪金' }, PUBLISH_MSG.colour],
    ['a plate province outside the 33', { pz: '台' }, PUBLISH_MSG.province],
    ['a name in Latin letters', { real_name: 'Wang' }, PUBLISH_MSG.name],
    ['a ten-digit mobile', { mobile: '1391234567' }, PUBLISH_MSG.mobile],
    ['no contact', { real_name: '', mobile: '' }, PUBLISH_MSG.contact],
    ['a description with a link', { content: '加微信 www.example.com 看车' }, '含有链接'],
    ['an insurance month that is none', { carQXTime: '2027-13' }, PUBLISH_MSG.month],
    ['an unknown referral code', { code: 'NOSUCH11' }, PUBLISH_MSG.unknownCode],
    ['a VIN the user never had read', { vin: 'LFV2A21KXK3012345' }, PUBLISH_MSG.noReading],
    // an id edits that car: another user's car is refused as unknown
    ["an id of another user's car", { id: 5 }, RELEASE_MSG.unknown],
  ])('should refuse %s and store nothing', async (_n, over, msg) => {
    // Counts the photos of all cars, not of one: a refused publish leaves no car to look them up
    // by. The counts go through Number on comparison, as a driver may return a count as text.
    const before = await t.db
      .selectFrom('car_photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await publish(seller.token, over);
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await carsOf(seller.id)).toHaveLength(0);
    const after = await t.db
      .selectFrom('car_photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('should take nine photos, in their order', async () => {
    // The widths run from 10 to 18 and so serve as serial numbers. After storing, the path says
    // nothing about which photo it was, but the served image's width does. The first row is
    // skipped below because it is the first image, not one of the nine.
    const nine = Array.from({ length: 9 }, (_, i) => photo(png(10 + i, 10)));
    expect((await publish(seller.token, { img_file: nine })).status).toBe(1);
    const [car] = await carsOf(seller.id);
    const rows = await t.db
      .selectFrom('car_photos')
      .select('path')
      .where('car_id', '=', car.id)
      .orderBy('sort')
      .execute();
    const widths = await Promise.all(
      rows.slice(1).map(async (p) => {
        const served = await t.app.inject({ url: p.path });
        return (await sharp(served.rawPayload).metadata()).width;
      }),
    );
    expect(widths).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  it('should refuse a photo over the size limit', async () => {
    // noise does not compress: a little over 3 MiB of PNG
    const noisy = await sharp(
      Buffer.from(Array.from({ length: 1100 * 1000 * 3 }, () => Math.floor(Math.random() * 256))),
      {
        raw: { width: 1100, height: 1000, channels: 3 },
      },
    )
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Checks the sample itself: 1100 × 1000 pixels of three bytes are 3,300,000 bytes, against
    // 3,145,728 for 3 MiB. If an encoder change made it smaller, the case fails here and not with
    // a puzzling success further down.
    expect(noisy.length).toBeGreaterThan(3 * 1024 * 1024);
    const r = await publish(seller.token, { img_file: [photo(noisy)] });
    expect(r).toMatchObject({ status: 0 });
    expect(r.msg).toContain('图片不能超过');
  });

  it("should refuse a first image that is not the user's own upload", async () => {
    for (const headImg of [await upload(other.token), '/static/img/licence/demo-1.jpg', '']) {
      const r = await publish(seller.token, { headImg });
      expect(r, headImg).toMatchObject({ status: 0, msg: PUBLISH_MSG.headImg });
    }
  });

  it('should store the photos without their location and other metadata', async () => {
    const tagged = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a33' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Copyright: 'someone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '29/1 33/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '106/1 34/1 0/1',
        },
      })
      .toBuffer();
    // Without this, a sample that never carried metadata would pass the checks below and prove
    // nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const headImg = await upload(seller.token, tagged);
    // The same tagged picture goes in by both routes, as an upload for the first image and inside
    // the record as a photo. Both must come out stripped, hence the two rows expected.
    expect((await publish(seller.token, { headImg, img_file: [photo(tagged, 'image/jpeg')] })).status).toBe(1);
    const [car] = await carsOf(seller.id);
    const rows = await t.db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).execute();
    expect(rows).toHaveLength(2);
    for (const p of rows) {
      const served = (await t.app.inject({ url: p.path })).rawPayload;
      const meta = await sharp(served).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif, p.path).toBeUndefined();
      // Searches the raw bytes too, so the maker's name is caught even if it were left somewhere
      // that sharp does not report as EXIF.
      expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
    }
  });

  it('should refuse a second car with a VIN that is waiting or on sale', async () => {
    expect((await publish(seller.token)).status).toBe(1);
    expect(await publish(seller.token)).toMatchObject({ status: 0, msg: PUBLISH_MSG.duplicate });
  });

  it('should refuse the licence of a car waiting or on sale right at its reading, and read it once the car is sold', async () => {
    expect((await publish(seller.token)).status).toBe(1);
    const [car] = await carsOf(seller.id);
    for (const status of [0, 1]) {
      // Sets the status directly, so both states are covered by one car. The two users get
      // different messages: the owner hears that the car is already published, the other user gets
      // the licence module's own wording.
      await t.db.updateTable('cars').set({ status }).where('id', '=', car.id).execute();
      // another user with the same licence, and its owner again
      expect(await readLicence(other.token)).toMatchObject({ status: 0, msg: LICENCE_MSG.published });
      expect(await readLicence(seller.token)).toMatchObject({ status: 0, msg: PUBLISH_MSG.duplicate });
    }
    // The status is still 1 from the loop's last round, so it is the sale alone that frees the VIN
    // for a new reading.
    await t.db.updateTable('cars').set({ is_sold: 1 }).where('id', '=', car.id).execute();
    expect((await readLicence(seller.token)).status).toBe(1);
  });

  it('should store one car when the same car is published twice at the same moment', async () => {
    const both = await Promise.all([publish(seller.token), publish(seller.token)]);
    // Either request may win, hence the sort. Both can pass the VIN lookup before either has
    // inserted; then the unique index stops the second, and publishCar turns that error into the
    // same duplicate message the lookup gives.
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.status === 0).msg).toBe(PUBLISH_MSG.duplicate);
    expect(await carsOf(seller.id)).toHaveLength(1);
  });

  it("should store the car's labels and whether it is offered to dealers", async () => {
    const [a, b] = await t.db.selectFrom('car_labels').select('id').orderBy('id').limit(2).execute();
    // An id the label table does not have is dropped without refusing the car: of the three sent,
    // two are linked.
    expect((await publish(seller.token, { lab: [a.id, b.id, 99_999], is_buy: false })).status).toBe(1);
    const [car] = await carsOf(seller.id);
    expect(car.is_buy).toBe(0);
    const links = await t.db
      .selectFrom('car_label_links')
      .select('label_id')
      .where('car_id', '=', car.id)
      .orderBy('label_id')
      .execute();
    expect(links.map((l) => l.label_id)).toEqual([a.id, b.id]);
  });

  it('should refuse the own referral code', async () => {
    // Written straight to the row so that the case knows the seller's code; publishCar finds the
    // user by it and compares ids.
    const mine = await t.db.updateTable('users').set({ invite_code: 'LCSELF01' }).where('id', '=', seller.id).execute();
    expect(mine).toBeDefined();
    expect(await publish(seller.token, { code: 'LCSELF01' })).toMatchObject({ status: 0, msg: PUBLISH_MSG.ownCode });
  });
});

describe('car review', () => {
  const balance = async (id: number) =>
    Number(
      (await t.db.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen,
    );
  const notices = (id: number) =>
    t.db.selectFrom('messages').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();

  it('should list an approved car and pay the referrer, with a notice to the owner', async () => {
    const before = await balance(other.id);
    // Sent in lower case on purpose: publishCar trims the code and raises it to upper case before
    // looking up the referrer.
    expect((await publish(seller.token, { code: other.code.toLowerCase() })).status).toBe(1);
    const [car] = await carsOf(seller.id);
    const earning = await t.db
      .selectFrom('earnings')
      .selectAll()
      .where('id', '=', car.referral_earning_id!)
      .executeTakeFirstOrThrow();
    // The reward is recorded with the car but stays at status 0, and the balance does not move
    // until the approval below. A car that is never approved therefore pays nothing.
    expect(earning).toMatchObject({ user_id: other.id, status: 0, amount_fen: t.config.referralRewardFen });
    expect(await balance(other.id)).toBe(before);

    expect(await approveCar(t.db, car.id, {}, 2_000_000_000)).toEqual({ ok: true, value: null });
    const list = (await t.app.inject({ method: 'GET', url: '/api/Info/index?order=1' })).json();
    expect(list.data[0].id).toBe(car.id);
    const shown = (
      await t.app.inject({ url: `/api/Info/details?id=${car.id}`, headers: { authorization: other.token } })
    ).json();
    expect(shown.data).toMatchObject({ status: 1, mobile: '13912345678' });
    expect(shown.data.img_list).toHaveLength(1);
    expect(await balance(other.id)).toBe(before + t.config.referralRewardFen);
    // the owner's notice follows the decision's event
    await t.app.jobs.idle();
    expect((await notices(seller.id))[0]).toMatchObject({ kind: 'sys', title: '车辆审核通过' });
    // the notice names the car as its card does, model or not
    const [card] = await carCards(t.db, [car.id]);
    expect((await notices(seller.id))[0].content).toContain(`「${card.name}」`);
    // The match above would also hold if card and notice both fell back to the same general name,
    // so that name is ruled out here.
    expect(card.name).not.toBe('二手车');
    // decided once
    expect(await approveCar(t.db, car.id, {}, 2_000_000_001)).toEqual({ ok: false, msg: REVIEW_MSG.notWaiting });
    // Both decisions are tried on the approved car. Neither may go through, or a listed car could
    // be turned down, or approved a second time, after its reward was paid.
    expect(await rejectCar(t.db, car.id, '图片不清晰', 2_000_000_001)).toEqual({
      ok: false,
      msg: REVIEW_MSG.notWaiting,
    });
  });

  it('should reject a car with its reason, drop the reward and keep it out of the listing', async () => {
    expect((await publish(seller.token, { code: other.code })).status).toBe(1);
    const [car] = await carsOf(seller.id);
    // A reason of spaces counts as none. The refusal must leave the car waiting, because the
    // proper rejection on the next line works only on a waiting car.
    expect(await rejectCar(t.db, car.id, '  ', 1)).toEqual({ ok: false, msg: REVIEW_MSG.noReason });
    expect((await rejectCar(t.db, car.id, '照片与车辆不符', 2_000_000_000)).ok).toBe(true);
    const [after] = await carsOf(seller.id);
    expect(after).toMatchObject({ status: 2, review_note: '照片与车辆不符' });
    const earning = await t.db
      .selectFrom('earnings')
      .select('status')
      .where('id', '=', car.referral_earning_id!)
      .executeTakeFirstOrThrow();
    expect(earning.status).toBe(2);
    await t.app.jobs.idle();
    expect((await notices(seller.id))[0].content).toContain('照片与车辆不符');
    expect((await notices(seller.id))[0].content).toContain(`「${(await carCards(t.db, [car.id]))[0].name}」`);
    const list = (await t.app.inject({ method: 'GET', url: '/api/Info/index?order=1' })).json();
    expect(list.data.map((c: { id: number }) => c.id)).not.toContain(car.id);
  });

  it('should list a clean car at once when set so, and still refuse one the content check catches', async () => {
    autoApprove = true;
    try {
      // The reject verdict is handled before anything is stored, whatever the automatic setting
      // says. The VIN thus stays free, and the publish that follows can use it.
      expect(await publish(seller.token, { content: '代开发票，联系我' })).toMatchObject({ status: 0 });
      expect(await publish(seller.token)).toMatchObject({ status: 1, msg: PUBLISH_MSG.listed });
      const [car] = await carsOf(seller.id);
      expect(car.status).toBe(1);
      await t.app.jobs.idle();
      expect((await notices(seller.id))[0].title).toBe('车辆审核通过');
    } finally {
      // Reset in finally so that a failed expectation does not leave it on; later cases expect
      // their cars to be waiting and would otherwise break for an unrelated reason.
      autoApprove = false;
    }
  });

  it('should give an approved car the model the operator names, only one of its series', async () => {
    expect((await publish(seller.token)).status).toBe(1);
    const [car] = await carsOf(seller.id);
    const otherSeries = await t.db
      .selectFrom('car_models')
      .select('id')
      .where('series_id', '<>', car.series_id)
      .executeTakeFirstOrThrow();
    // An existing model of another series and an id that no model has are refused with different
    // messages. Both attempts must leave the car undecided, or the approval with a fitting model
    // at the end would be refused.
    expect(await approveCar(t.db, car.id, { modelId: otherSeries.id }, 1)).toEqual({
      ok: false,
      msg: REVIEW_MSG.otherSeries,
    });
    expect(await approveCar(t.db, car.id, { modelId: 99_999_999 }, 1)).toEqual({
      ok: false,
      msg: REVIEW_MSG.unknownModel,
    });
    const model = await t.db
      .selectFrom('car_models')
      .selectAll()
      .where('series_id', '=', car.series_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await approveCar(t.db, car.id, { modelId: model.id }, 2_000_000_000)).ok).toBe(true);
    const shown = (await t.app.inject({ url: `/api/Info/details?id=${car.id}` })).json();
    expect(shown.data.car).toMatchObject({ car_id: model.id, car_name: model.name });
  });

  it('should show a car without a model record everywhere, titled by brand and series', async () => {
    const toyota = LICENCES.demos[1];
    reads = {
      plate: toyota.plate,
      vin: toyota.vin,
      model: toyota.model,
      nature: toyota.nature,
      registered: toyota.registered,
    };
    const path = await upload(other.token, png(70, 50));
    const read = (await api('Sell/carCard', other.token, { cardImg: path })).json();
    expect(read.data.carMore).toMatchObject({ brand_name: '丰田', car_line: '卡罗拉', sale_name: '2023款' });
    const r = await api('Sell/publish', other.token, await record(other.token, { vin: toyota.vin }));
    expect(r.json().status).toBe(1);
    const [car] = await carsOf(other.id);
    // The reading knew brand and series but no model, so publishCar stores a null model_id and
    // builds the title from the two names with a space between. With a model the title is stored
    // empty, as the model names the car.
    expect(car).toMatchObject({ model_id: null, car_name: '丰田 卡罗拉' });
    expect((await approveCar(t.db, car.id, {}, 2_000_000_000)).ok).toBe(true);

    const shown = (await t.app.inject({ url: `/api/Info/details?id=${car.id}` })).json();
    expect(shown.data.car).toMatchObject({ car_id: 0, car_name: '丰田 卡罗拉', series_max: '' });
    // The second keyword has no space although the stored title does, so the search has to find
    // the car by brand and series run together as well. The third leaves out the order.
    for (const url of [
      'Info/index?order=1&keyword=卡罗拉',
      'Info/index?order=2&keyword=丰田卡罗拉',
      'Info/index?keyword=卡罗拉',
    ]) {
      const list = (await t.app.inject({ url: `/api/${encodeURI(url)}` })).json();
      expect(
        list.data.map((c: { id: number }) => c.id),
        url,
      ).toContain(car.id);
    }
    const series = (await t.app.inject({ url: `/api/Info/index?order=2&series_id=${car.series_id}&page=1` })).json();
    expect(series.data.map((c: { id: number }) => c.id)).toContain(car.id);
    const mini = (await t.app.inject({ method: 'POST', url: '/api/Info/getPkMini', ...formOf({ id: car.id }) })).json();
    expect(mini.status).toBe(1);
  });
});

/**
 * Builds the options for an inject call without a token, to be spread beside method and url. It
 * takes flat fields only, each turned into text; nested records need the qs encoding of api.
 */
function formOf(fields: Record<string, string | number>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
}
