// The one table of field rules, read in both of its modes: the same rule refuses the same
// faulty text in a publish and an edit, and only the empty field differs.
import { schemas } from '@licheng/contract/schemas';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import {
  CAR_FIELD_RULES,
  FIELD_MSG,
  readFullFields,
  readPatchFields,
  type CarForm,
  type StoredCar,
} from './carFields.ts';

// the record as the schema fills it when nothing is sent, then a whole publish on top
const empty = Value.Create(schemas['car.userAddCar'].body) as CarForm;
const form: CarForm = {
  ...empty,
  car_color: '白色',
  img_file: [{ content: 'data:image/png;base64,AA==' }],
  lc: '3.5',
  price: '9.8',
  gh: '1',
  dy: '无',
  content: '车况良好',
  real_name: '王·小明',
  mobile: '13912345678',
  carQXTime: '2027-05',
  is_buy: 1,
  headImg: '/uploads/2027/01/head.png',
};
const stored: StoredCar = {
  card_time: 1_600_000_000,
  strong_time: 0,
  yearly_time: 0,
  plate_province: '渝',
  nature: '非营运',
  head_img: '/uploads/2026/12/old.png',
  status: 1,
};
const ownsUpload = async (path: string) => path.startsWith('/uploads/2027/');
const full = (over: Partial<CarForm>) => readFullFields({ ...form, ...over }, { ownsUpload });
const patch = (over: Partial<CarForm>, s: Partial<StoredCar> = {}) =>
  readPatchFields({ ...empty, ...over }, { ownsUpload, stored: { ...stored, ...s }, now: 1_800_000_000 });

describe('the car field rules', () => {
  it('should read a whole record in full, and an empty patch as no change', async () => {
    expect(await full({})).toEqual({
      ok: true,
      value: expect.objectContaining({
        color: '白色',
        mileage: 350,
        price: 980,
        transfer_times: 1,
        pledge: '无抵押',
        description: '车况良好',
        contact_name: '王·小明',
        contact_mobile: '13912345678',
        strong_time: Date.UTC(2027, 4, 1) / 1000 - 8 * 3600,
        yearly_time: 0,
        is_buy: 1,
        headUpload: '/uploads/2027/01/head.png',
      }),
    });
    // is_buy is a switch, always sent
    expect(await patch({ is_buy: false })).toEqual({ ok: true, value: { is_buy: 0 } });
  });

  it.each([
    ['a colour off the list', { car_color: '土豪金' }, FIELD_MSG.colour, FIELD_MSG.colour],
    ['a mileage written 12·5', { lc: '12·5' }, FIELD_MSG.mileage, FIELD_MSG.mileage],
    ['a price of 0', { price: '0' }, FIELD_MSG.price, FIELD_MSG.price],
    ['a province off the list', { pz: '台' }, FIELD_MSG.province, FIELD_MSG.plate],
    ['a description too long', { content: '长'.repeat(301) }, FIELD_MSG.contentLong, undefined],
    ['a first image of someone else', { headImg: '/uploads/2026/01/x.png' }, FIELD_MSG.headImg, FIELD_MSG.headImg],
    ['ten photos', { img_file: Array(10).fill({ content: '' }) }, FIELD_MSG.tooManyPhotos, FIELD_MSG.tooManyPhotos],
    ['a Latin name', { real_name: 'Wang' }, FIELD_MSG.name, FIELD_MSG.name],
    ['a ten-digit mobile', { mobile: '1391234567' }, FIELD_MSG.mobile, FIELD_MSG.mobile],
    ['a month that is none', { carNJTime: '2027-13' }, FIELD_MSG.month, FIELD_MSG.month],
  ])('should refuse %s in both modes', async (_n, over, inFull, inPatch) => {
    expect(await full(over)).toEqual({ ok: false, msg: inFull });
    // a listed car's description does not change, so its length is not read
    expect(await patch(over)).toEqual(
      inPatch === undefined ? { ok: true, value: { is_buy: 1 } } : { ok: false, msg: inPatch },
    );
  });

  it.each([
    ['no colour', { car_color: '' }, FIELD_MSG.colour],
    ['no description', { content: '  ' }, FIELD_MSG.content],
    ['no first image', { headImg: '' }, FIELD_MSG.headImg],
    ['no photo', { img_file: [] }, FIELD_MSG.noPhotos],
    ['no contact', { real_name: '', mobile: '' }, FIELD_MSG.contact],
  ])('should refuse %s in full only', async (_n, over, msg) => {
    expect(await full(over)).toEqual({ ok: false, msg });
    expect((await patch(over)).ok).toBe(true);
  });

  it('should keep in a patch what names the stored value, and read the licence facts only there', async () => {
    const same = { pz: '渝', xz: '非营运', headImg: 'https://example.com/uploads/2026/12/old.png' };
    expect(await patch(same)).toEqual({ ok: true, value: { is_buy: 1 } });
    const changed = { pz: '川', xz: '运营车', cardTime: '2020-03', pf: '国六' };
    expect(await patch(changed)).toEqual({
      ok: true,
      value: {
        plate_province: '川',
        plate: '川',
        nature: '运营车',
        card_time: Date.UTC(2020, 2, 1) / 1000 - 8 * 3600,
        emission: 6,
        is_buy: 1,
      },
    });
    expect(await full(changed)).toEqual({ ok: true, value: expect.not.objectContaining({ nature: '运营车' }) });
    expect(await patch({ cardTime: '2099-01' })).toEqual({ ok: false, msg: FIELD_MSG.regTime });
    expect(await patch({ xz: '营转非' })).toEqual({ ok: false, msg: FIELD_MSG.nature });
    // a car waiting for review takes a new description
    expect(await patch({ content: ' 新描述 ' }, { status: 0 })).toEqual({
      ok: true,
      value: { description: '新描述', is_buy: 1 },
    });
  });

  it("should read each field of the record in one rule at most, the rest being the services' own", () => {
    const read = CAR_FIELD_RULES.flatMap((r) => r.reads);
    expect(new Set(read).size).toBe(read.length);
    // which car and licence (publish) and which car (edit), the referral code and the labels;
    // the body type and gearbox the screens send come from the catalogue instead
    const elsewhere = ['id', 'vin', 'brand_id', 'car_type_id', 'car_id', 'code', 'lab', 'car_level', 'carCase'];
    expect([...read, ...elsewhere].sort()).toEqual(Object.keys(empty).sort());
  });
});
