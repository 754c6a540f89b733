// The licence reader for real: the offline OCR reads the demo's licence photos (the models load
// once for this file), and the forms of the fields it gives are checked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LICENCES, licencesDir } from '../../seed/licences.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { uploadAs } from '../../test/images.ts';
import { testLicencePath } from '../../test/licences.ts';
import { unlimitedRates } from '../../test/contractInput.ts';
import { webPicturesDir } from '../../seed/webPictures.ts';
import { checkLicence, modelCodeOf, normaliseDate, normalisePlate, vinValid } from './licence.rules.ts';
import {
  licenceFromLines,
  ocrPool,
  ReaderBusy,
  ReaderTimeout,
  vendorLicenceReader,
} from '../../ports/licence/reader.ts';
import { createServer } from 'node:http';
import { vinModelYear } from '../../ports/vinDecoder.ts';

/**
 * One seeded app and one signed-in user serve all tests that go through `read`. Their photos add
 * up under that user, so they share the READINGS_PER_HOUR allowance of 20; the tests here use four
 * of it. A test that sends many more photos would need a user of its own.
 */
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp({ seed: true, rateLimits: unlimitedRates });
  token = (await t.signIn()).token;
});
// `t` is still undefined when makeTestApp itself failed, hence the `?.`. The promise is handed
// back so that vitest waits for the app to close.
afterAll(() => t?.close());

/**
 * Takes the seller's own path: the photo is uploaded first, because readLicence refuses a path
 * that is not the user's upload, and the address it got is then posted as a form. Gives the parsed
 * body, whose `status` (1 read, 0 refused) is what the tests look at.
 */
async function read(bytes: Buffer) {
  const cardImg = await uploadAs(t.app, token, bytes);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Sell/carCard',
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ cardImg }).toString(),
  });
  return res.json();
}

describe('the offline licence reader', () => {
  it('should serve the example and the demo licence photos as pictures', async () => {
    for (const f of [LICENCES.example, ...LICENCES.demos]) {
      const res = await t.app.inject({ url: `/static/img/licence/${f.file}` });
      // The second argument names the file in a failure, which the loop would otherwise hide.
      expect(res.statusCode, f.file).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  // Needs the long timeout because the OCR models may still have to load at the first photo.
  it('should read the VIN, plate, registration and use nature of both demo licences', async () => {
    for (const demo of LICENCES.demos) {
      const r = await read(readFileSync(join(licencesDir, demo.file)));
      expect(r.status, demo.file).toBe(1);
      expect(r.data.vinCar).toEqual({
        vin: demo.vin,
        car_number: demo.plate,
        reg_time: demo.registered.replace(/-/g, ''),
        using_nature: demo.nature,
      });
      // A series id is stored only when the decoded car matched the catalogue, so this also covers
      // the seeded catalogue, not just the OCR.
      expect(r.data.car.series_id).toBeGreaterThan(0);
    }
  }, 60_000);

  it('should refuse, with a reason, a licence whose VIN was misread and a photo of something else', async () => {
    // Both photos end where checkLicence gives null, before the VIN decoder is asked. The refusal
    // is stored as a reading with status 0, so it counts towards the hour as well.
    for (const bytes of [readFileSync(testLicencePath), readFileSync(join(webPicturesDir, 'pk.80f1cba.png'))]) {
      const r = await read(bytes);
      expect(r).toMatchObject({ status: 0, msg: '未能识别行驶证，请重新拍摄清晰的正本照片' });
    }
  }, 60_000);
});

describe('the reader threads', () => {
  it('should end a reading that takes too long, refuse photos past the queue, and give the next photo a new thread', async () => {
    const photo = readFileSync(join(licencesDir, LICENCES.demos[0].file));
    // With one thread and one waiting place, the first photo occupies the thread, the second waits
    // and the third has nowhere to go. The three calls must therefore start in this order, without
    // awaiting the first two.
    const pool = ocrPool({ size: 1, timeoutMs: 50, queueMax: 1 });
    try {
      // the first reading loads the models: far longer than 50 ms
      const slow = pool.lines(photo);
      const queued = pool.lines(photo);
      await expect(pool.lines(photo)).rejects.toBeInstanceOf(ReaderBusy);
      await expect(slow).rejects.toBeInstanceOf(ReaderTimeout);
      // The waiting photo had its place, so it ends in a timeout and not in ReaderBusy.
      await expect(queued).rejects.toBeInstanceOf(ReaderTimeout);
    } finally {
      await pool.close();
    }
  }, 30_000);
});

describe('an idle reader thread', () => {
  it('should end, and the next photo is read by a new one', async () => {
    const photo = readFileSync(join(licencesDir, LICENCES.demos[1].file));
    // The timeout is long enough for the models to load, while 1 ms of idleness is enough to end
    // the thread.
    const pool = ocrPool({ size: 1, timeoutMs: 60_000, queueMax: 1, idleMs: 1 });
    try {
      const vinOf = async () => licenceFromLines(await pool.lines(photo)).vin;
      expect(await vinOf()).toBe(LICENCES.demos[1].vin);
      await new Promise((r) => setTimeout(r, 50));
      // Without this check the second reading could pass on the old thread and prove nothing about
      // a new one.
      expect(pool.threads()).toBe(0);
      expect(await vinOf()).toBe(LICENCES.demos[1].vin);
    } finally {
      await pool.close();
    }
  }, 60_000);
});

describe('the cloud OCR adapter', () => {
  it('should send the photo with the key and take the fields from the common answer names', async () => {
    // Filled by the local server below while the reader waits for its answer, so it may be checked
    // once `read` has resolved.
    let seen: { auth?: string; image?: string } = {};
    const vendor = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen = { auth: req.headers.authorization, image: JSON.parse(body).image };
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            data: {
              plate_num: '渝A7K2M9',
              vin: 'LSVAU2189M2123456',
              model: '大众汽车牌SVW71514BU',
              use_character: '非营运',
              register_date: '2021-06-18',
            },
          }),
        );
      });
    });
    // Port 0 lets the system choose a free port, which is then read back for the reader's address.
    await new Promise<void>((r) => vendor.listen(0, '127.0.0.1', r));
    const port = (vendor.address() as { port: number }).port;
    try {
      const reader = vendorLicenceReader({ url: `http://127.0.0.1:${port}/ocr`, key: 'APPCODE k', timeoutMs: 5000 });
      const text = await reader.read(Buffer.from('photo'));
      expect(seen).toEqual({ auth: 'APPCODE k', image: Buffer.from('photo').toString('base64') });
      // The date is passed in as today, so the result does not depend on the day the test runs.
      expect(checkLicence(text, '20261224')).toMatchObject({
        vin: 'LSVAU2189M2123456',
        plate: '渝A7K2M9',
        regDate: '20210618',
      });
    } finally {
      vendor.close();
    }
  });
});

describe('the forms of the licence fields', () => {
  // The ninth character is the check digit. For LSVAU2189M2123456 the weighted sum of the other
  // characters is 306, and 306 mod 11 is 9, which matches; the third row differs only in having 0
  // there.
  it.each([
    ['LFV2A21KXK3012345', true],
    ['LSVAU2189M2123456', true],
    ['LSVAU2180M2123456', false], // check digit
    ['LSVAU2189M212345', false], // 16 characters
    ['LSVAU2189M21234I6', false], // I never occurs
  ])('VIN %s valid: %s', (vin, valid) => {
    expect(vinValid(vin)).toBe(valid);
  });

  // 川IA7K2M9 has six characters after its first letter, just like the new-energy plate, so its
  // length alone would not refuse it. XA7K2M9 lacks the province character, and 渝A7K2 has only
  // four characters after the letter.
  it.each([
    ['渝A7K2M9', '渝A7K2M9'],
    ['川A·3C8F1', '川A3C8F1'],
    ['粤BD12345', '粤BD12345'], // a new-energy plate: six after the letter
    ['川IA7K2M9', null], // the tilted photo's stray I
    ['XA7K2M9', null],
    ['渝A7K2', null],
  ])('plate %s → %s', (raw, plate) => {
    expect(normalisePlate(raw)).toBe(plate);
  });

  // One-digit months and days are padded, so 6月8日 becomes 0608. 2021-02-30 has the right form but
  // is no calendar day, and 2027-01-01 lies after the 20261224 given as today.
  it.each([
    ['2021-06-18', '20210618'],
    ['2021年6月8日', '20210608'],
    ['2021-02-30', null],
    ['2027-01-01', null], // after today
    ['1949-12-31', null],
  ])('registration %s → %s', (raw, ymd) => {
    expect(normaliseDate(raw, '20261224')).toBe(ymd);
  });

  it('should split 品牌型号 into its brand and model code, whatever stands after it', () => {
    expect(modelCodeOf('大众汽车牌SVW71514BU 车辆管理所')).toEqual({
      text: '大众汽车牌SVW71514BU',
      code: 'SVW71514BU',
    });
    expect(modelCodeOf('丰田牌 TV7121GL')?.code).toBe('TV7121GL');
  });

  it('should take the fields of the two-column lines and drop a licence without a valid VIN', () => {
    const lines = [
      '号牌号码 渝A7K2M9 车辆类型 小型轿车',
      '使用性质 非营运',
      '品牌型号 大众汽车牌SVW71514BU',
      '车辆识别代号 LSVAU2189M2I23456', // an I read for the 1
      '注册日期 2021-06-18 发证日期 2021-06-18',
    ].map((text) => ({ text, mean: 0.99 }));
    expect(checkLicence(licenceFromLines(lines), '20261224')).toEqual({
      vin: 'LSVAU2189M2123456',
      plate: '渝A7K2M9',
      regDate: '20210618',
      nature: '非营运',
      modelText: '大众汽车牌SVW71514BU',
      modelCode: 'SVW71514BU',
    });
    // The first three lines hold plate, nature and model but no VIN, and those are not enough for
    // a licence.
    expect(checkLicence(licenceFromLines(lines.slice(0, 3)), '20261224')).toBeNull();
    // a value read as a line of its own, below its label
    const apart = ['品牌型号', '丰田牌TV7121GL', '车辆识别代号', 'LFMAP22C8P0654321'].map((text) => ({
      text,
      mean: 0.9,
    }));
    expect(licenceFromLines(apart)).toMatchObject({ model: '丰田牌TV7121GL', vin: 'LFMAP22C8P0654321' });
  });

  // Most values stand above their labels here, so taking what follows a label would give the wrong
  // field. The result must equal that of the upright licence.
  it('should find the fields of a tilted photo, whose labels and values the OCR read apart and out of order', () => {
    // what the reader gave for demo-1 turned by 6°
    const tilted = [
      '中华人民共和国机动车行驶证',
      '小型轿车',
      '车辆类型',
      '渝A7K2M9',
      '号牌号码',
      '张伟',
      '所有人 重庆市江北区观音桥街道建新北路88号',
      '住址',
      '非营运',
      '使用性质',
      '大众汽车牌SVW71514BU',
      '品牌型号',
      'LSVAU2189M2123456',
      '车辆识别代号',
      'DL3721 2021-06-18',
      '发动机号码',
      '发证日期',
      '2021-06-18',
      '注册日期',
    ].map((text) => ({ text, mean: 0.9 }));
    expect(checkLicence(licenceFromLines(tilted), '20261224')).toEqual({
      vin: 'LSVAU2189M2123456',
      plate: '渝A7K2M9',
      regDate: '20210618',
      nature: '非营运',
      modelText: '大众汽车牌SVW71514BU',
      modelCode: 'SVW71514BU',
    });
    // two different VINs in the text: neither is taken
    const two = [...tilted, { text: 'LFMAP22C8P0654321', mean: 0.9 }];
    // Both VINs have a correct check digit (the added one sums to 338, and 338 mod 11 is 8), so
    // validity cannot decide between them.
    expect(checkLicence(licenceFromLines(two), '20261224')).toBeNull();
  });

  // The code is the tenth character and repeats every 30 years, so the date settles which year is
  // meant: Y could be 2000 or 2030, and in 2026 it gives 2000. Changing the code leaves the check
  // digit as it was, so vinModelYear must answer without a valid one.
  it.each([
    ['M', 2021],
    ['P', 2023],
    ['Y', 2000],
    ['9', 2009],
    ['A', 2010],
  ])('model year code %s → %i (in 2026)', (code, year) => {
    expect(vinModelYear(`LSVAU2189${code}2123456`, new Date('2026-12-24T00:00:00Z'))).toBe(year);
  });
});

describe('car.demoLicences', () => {
  it("should offer a demo installation's licence photos, each one served", async () => {
    // The shared app is made without DEMO_PASSWORD, so this test builds its own and closes it
    // itself. The list is asked for without a token.
    const demo = await makeTestApp({ seed: true, env: { DEMO_PASSWORD: 'licheng123' }, rateLimits: unlimitedRates });
    try {
      const r = (await demo.app.inject({ method: 'GET', url: '/api/Sell/demoLicences' })).json();
      expect(r.data.list).toEqual(['/static/img/licence/demo-1.jpg', '/static/img/licence/demo-2.jpg']);
      for (const path of r.data.list as string[]) {
        const served = await demo.app.inject({ method: 'GET', url: path });
        expect(served.statusCode, path).toBe(200);
        expect(served.headers['content-type']).toContain('image/jpeg');
      }
    } finally {
      await demo.close();
    }
  });
});
