/*
 * Tests the publish form's pure functions from `./publish`, without a screen or a backend. The
 * first half follows a new car: a licence reading fills the form, `publishFailure` picks the first
 * failing check, and `publishRecord` builds what is sent. The second half takes a stored car
 * through `fromPublishInfo`, `editFailure` and `editRecord`, and checks the registration picker's
 * bounds. Fixtures are built by functions and overridden by spreading, so a case changes its own
 * fields and shares no object with the next.
 */
import { describe, expect, it } from 'vitest';
import type { PublishInfo } from '@licheng/contract';
import {
  carOnly,
  editFailure,
  editRecord,
  emptyForm,
  fromPublishInfo,
  registrationRange,
  fromReading,
  monthTexts,
  publishFailure,
  publishRecord,
  type PublishForm,
} from './publish';

/**
 * Passes `publishFailure` as it stands. Registration month, transfer count, place and `car_id`
 * keep their empty values, which shows that publishing does not require them.
 */
const ready = (): PublishForm => ({
  ...emptyForm(),
  vin: 'LFV2A21KXK3012345',
  brand: '大众-朗逸',
  brand_id: 3,
  carType_id: 12,
  carColor: '白色',
  lc: '3.5',
  price: '12.8',
  content: '一手车，无事故',
  headImg: '/uploads/cover.jpg',
  fileList: [{ content: 'data:image/jpeg;base64,AAAA' }],
  realName: '王小明',
  mobile: '13800000002',
});

describe('publish checks', () => {
  // Because the first failing check wins, a row must leave the earlier checks passing. Two blanks
  // as mileage are trimmed and meet the empty check before the decimal one. Clearing name and
  // phone together gives the contact message, while clearing the name alone passes that check and
  // fails the name pattern.
  it.each<[string, Partial<PublishForm>, string | null]>([
    ['a complete form', {}, null],
    ['no series', { carType_id: 0 }, '请选择车辆！'],
    ['no VIN', { vin: '' }, '行驶证识别失败，请按确保拍摄清晰！'],
    ['no colour', { carColor: '' }, '请选择车辆颜色！'],
    ['no mileage', { lc: '  ' }, '请输入行驶里程！'],
    ['a mileage with a comma', { lc: '12,5' }, '行驶里程只能为数字（单位：万公里）'],
    ['a mileage with the middle dot', { lc: '12·5' }, '行驶里程只能为数字（单位：万公里）'],
    ['a mileage with three places', { lc: '1.255' }, '行驶里程只能为数字（单位：万公里）'],
    ['a mileage of 12.5 with spaces', { lc: ' 12.5 ' }, null],
    ['no price', { price: '' }, '请输入车辆售价！'],
    ['a price with a letter', { price: '12w' }, '售价只能为数字（单位：万）'],
    ['no description', { content: '' }, '请输入车况描述！'],
    ['no first image', { headImg: '' }, '请上传车辆首图！'],
    ['no photos', { fileList: [] }, '请上传车辆图片！'],
    ['a photo still being scaled', { fileList: [{}] }, '照片处理中，请稍候'],
    ['no contact at all', { realName: '', mobile: '' }, '请输入联系方式！'],
    ['no name', { realName: '' }, '请输入正确的联系人姓名！'],
    ['a Latin name', { realName: 'Wang' }, '请输入正确的联系人姓名！'],
    ['a name with the middle dot', { realName: '买买提·艾力' }, null],
    ['a bad mobile', { mobile: '1380000000' }, '请输入正确的手机号码！'],
    ['no transfer count and no place', { gh: '', address: '' }, null],
  ])('should answer %s', (_name, change, msg) => {
    expect(publishFailure({ ...ready(), ...change })?.msg ?? null).toBe(msg);
  });

  it('should send the licence step back only for a missing VIN', () => {
    // The other failures leave `toLicence` out, so it reads as undefined there, hence `toBeFalsy`
    // below and not `toBe(false)`.
    expect(publishFailure({ ...ready(), vin: '' })?.toLicence).toBe(true);
    expect(publishFailure({ ...ready(), carColor: '' })?.toLicence).toBeFalsy();
  });
});

describe('publish record', () => {
  it('should send a new car without model or registration date, the default place when none is known', () => {
    // `lat` and `lng` are still 0 from `emptyForm`, and 0 falls back to `DEFAULT_CENTER`. That
    // pair holds longitude first, so the two expected numbers also catch swapped indexes.
    const r = publishRecord({ ...ready(), gh: '', inviteCode: ' AB12 ', is_buy: false });
    expect(r).toMatchObject({
      id: 0,
      car_id: 0,
      cardTime: '',
      gh: '',
      address: '',
      code: 'AB12',
      is_buy: 0,
      lat: 29.556469,
      lng: 106.576257,
      img_file: [{ content: 'data:image/jpeg;base64,AAAA' }],
    });
    // `toMatchObject` ignores extra keys, so the absence of a key needs its own assertion.
    expect(r).not.toHaveProperty('xz');
    expect(r).not.toHaveProperty('pz');
    expect(publishRecord({ ...ready(), lat: 30.1, lng: 104.2 })).toMatchObject({ lat: 30.1, lng: 104.2 });
  });

  it('should fill the form from a reading, and forget only the car once it is out', () => {
    // The date '20190618' is cut into 2019 and 06, and the plate gives its first character. The
    // empty `sale_name` is filtered out before joining, so the brand text ends without a dash.
    const filled = fromReading({
      vinCar: { vin: 'LFV2A21KXK3012345', reg_time: '20190618', car_number: '渝A7K2M9', using_nature: '非营运' },
      carMore: { brand_name: '大众', car_line: '朗逸', sale_name: '' },
      car: { brand_id: 3, series_id: 12 },
    });
    expect(filled).toEqual({
      upTime: '2019年06月',
      pz: '渝',
      xz: '非营运',
      brand: '大众-朗逸',
      brand_id: 3,
      carType_id: 12,
      vin: 'LFV2A21KXK3012345',
    });
    // `carOnly()` must be spread last to overwrite the car's values. Contact and place survive
    // because it lacks those keys altogether; empty values there would erase them.
    const after = { ...ready(), address: '解放碑-渝中区', lat: 29.5, lng: 106.5, ...carOnly() };
    expect(after).toMatchObject({ vin: '', fileList: [], headImg: '', price: '', content: '', brand_id: 0 });
    expect(after).toMatchObject({ realName: '王小明', mobile: '13800000002', address: '解放碑-渝中区', lat: 29.5 });
  });

  it.each([
    ['2027', '3', '2027年03月', '2027-03'],
    ['2026', '11', '2026年11月', '2026-11'],
  ])('should show and send the month %s-%s', (y, m, shown, sent) => {
    expect(monthTexts(y, m)).toEqual({ shown, sent });
  });
});

/**
 * Stamps are in seconds, and `Date` months count from 0, so 5 is June and 2 is March. A stamp of 0
 * means no date and loads as an empty text. Status 1 with an empty description is the listed car
 * whose description goes unchecked.
 */
const stored = (change: Partial<PublishInfo> = {}): PublishInfo => ({
  id: 7,
  car_color: '白色',
  card_time: Math.floor(new Date(2019, 5, 18, 12).getTime() / 1000),
  mileage: 3.5,
  price: 12.8,
  strong_time: 0,
  yearly_time: Math.floor(new Date(2027, 2, 1, 12).getTime() / 1000),
  card_come: '渝',
  transfer_times: 1,
  pledge: '无',
  standard: '国六',
  nature: '非运营',
  address: '解放碑-渝中区',
  lat: 29.5,
  lng: 106.5,
  content: '',
  real_name: '王小明',
  mobile: '13800000002',
  is_buy: 0,
  add_conf: [7, 9],
  head_img: '/uploads/cover.jpg',
  status: 1,
  ...change,
});

describe('editing a stored car', () => {
  // A fixed clock, 24 December 2026, handed to the functions that take `now`, so the month limits
  // don't move with the day the tests run.
  const NOW = new Date(2026, 11, 24);
  const loaded = (change: Partial<PublishInfo> = {}) => {
    // `sellStatus` is split off because it is no form field; it goes to `editFailure` as an
    // argument. `emptyForm` supplies what a stored car doesn't load, such as the ids and the
    // photos.
    const { sellStatus, ...values } = fromPublishInfo(stored(change));
    return { form: { ...emptyForm(), ...values }, sellStatus };
  };

  it('should load every stored value and send it back as months, without make, model or photos', () => {
    const { form, sellStatus } = loaded();
    expect(sellStatus).toBe(false);
    expect(form).toMatchObject({ upTime: '2019年06月', qxTime: '', carQXTime: '', njTime: '2027年03月' });
    expect(form).toMatchObject({ lc: '3.5', price: '12.8', gh: '1', is_buy: false, labArr: [7, 9], pfValue: '国六' });
    // A make and a photo are put in on purpose: with id 7 the record must still send 0 and an
    // empty list.
    expect(editRecord({ ...form, brand_id: 3, fileList: [{ content: 'data:x' }] }, 7)).toMatchObject({
      id: 7,
      brand_id: 0,
      car_type_id: 0,
      car_id: 0,
      img_file: [],
      cardTime: '2019-06',
      carQXTime: '',
      carNJTime: '2027-03',
      pz: '渝',
      xz: '非运营',
      lab: [7, 9],
      pf: '国六',
      is_buy: 0,
      headImg: '/uploads/cover.jpg',
    });
    expect(editRecord(form, 7)).not.toHaveProperty('vin');
    expect(loaded({ card_time: 0 }).form).toMatchObject({ cardTime: '', upTime: '' });
  });

  // The first change is applied to the stored car before loading, the second to the loaded form;
  // the number is the car's id, 0 for a new one. Months compare as year * 12 + month: 2027-01
  // gives 24325, past the clock's 24324, while 2026-12 equals it and passes. The last row needs
  // `car_id` 40 to get beyond the model check.
  it.each<[string, Partial<PublishInfo>, Partial<PublishForm>, number, string | null]>([
    ['a listed car with an empty stored description', {}, {}, 7, null],
    ['a car under review with an empty description', { status: 0 }, {}, 7, '请输入车况描述！'],
    ['no registration date', { card_time: 0 }, {}, 7, '请选择上牌时间！'],
    ['a registration month still to come', {}, { cardTime: '2027-01' }, 7, '上牌时间不能晚于本月！'],
    ['this month', {}, { cardTime: '2026-12' }, 7, null],
    ['a price with a comma', {}, { price: '12,8' }, 7, '售价只能为数字（单位：万）'],
    ['no first image', {}, { headImg: '' }, 7, '请上传车辆首图！'],
    ['an edited car without photos', {}, { fileList: [] }, 7, null],
    ['a new car without a model', {}, { brand_id: 3, carType_id: 12 }, 0, '请选择车辆！'],
    ['a new car without photos', {}, { brand_id: 3, carType_id: 12, car_id: 40 }, 0, '请上传车辆图片！'],
  ])('should answer %s', (_name, car, change, id, msg) => {
    const { form, sellStatus } = loaded(car);
    expect(editFailure({ ...form, ...change }, id, sellStatus, NOW)?.msg ?? null).toBe(msg);
  });

  // For '2019款' the range starts in January 2018 and opens on 31 December 2018, day 0 of the month
  // after. The other names fall back to a start in 2000 and open on the current day, so the
  // opening month is 11 in both cases.
  it.each<[string, string, number, number, number]>([
    ['a model year', '2019款 1.5L 自动舒适版', 2018, 0, 11],
    ['no year', '1.5L 自动舒适版', 2000, 0, 11],
    ['a year that is not four digits', '新款 1.5L', 2000, 0, 11],
    ['"款" at the start', '款 1.5L', 2000, 0, 11],
  ])('should bound the registration picker for %s', (_name, name, minYear, minMonth, openMonth) => {
    const r = registrationRange(name, NOW);
    expect([r.min.getFullYear(), r.min.getMonth()]).toEqual([minYear, minMonth]);
    expect(r.open.getMonth()).toBe(openMonth);
    expect(r.open <= r.max && r.max <= NOW).toBe(true);
    expect(Number.isNaN(r.open.getTime())).toBe(false);
  });
});
