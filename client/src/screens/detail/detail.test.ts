/*
 * Checks the car detail screen's helpers through tables of inputs and expected results, then the
 * saving of the poster with mocked phone bridges. `savePoster` takes its bridges and, for the
 * plain-browser case, its download function as arguments, so no case needs a real phone or starts
 * a download. Which path runs depends on the optional bridges a case supplies: no album saver, a
 * saver alone, or a saver with a storage permission. Mocks are built inside each case, so call
 * counts never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneBridges } from '../../platform/bridges';
import {
  coverSource,
  displacementGearbox,
  emissionStandard,
  photoList,
  rangeMarks,
  shareLink,
  sheetText,
} from './carDetail';
import { base64ToBlob, savePoster } from './poster';

describe('car detail photos', () => {
  // An empty string and null both count as no cover, so neither leaves a blank entry in the list.
  // The series picture joins only when `img_list` is empty: cover "/c" with photo "/1" gives just
  // those two, although the record carries "/s". The third record has no `car` at all and must
  // give an empty list, not an error.
  it.each([
    [
      'a cover and no further photos: cover, then the series picture',
      { head_img: '/c.png', img_list: [], car: { series_thumb: '/s.png' } },
      ['/c.png', '/s.png'],
    ],
    [
      'no cover and three photos: exactly those, in order',
      { head_img: '', img_list: [{ thumb: '/1' }, { thumb: '/2' }, { thumb: '/3' }], car: { series_thumb: '/s.png' } },
      ['/1', '/2', '/3'],
    ],
    ['a null cover, no photos and no model: nothing', { head_img: null, img_list: [] }, []],
    [
      'a cover and photos: the series picture is left out',
      { head_img: '/c', img_list: [{ thumb: '/1' }], car: { series_thumb: '/s' } },
      ['/c', '/1'],
    ],
  ])('%s', (_, record, expected) => {
    expect(photoList(record)).toEqual(expected);
  });

  // A later source is used only when the ones before it are empty. No cover is null, not an empty
  // string, and `toBe` keeps the two apart.
  it.each([
    ['the cover first', { head_img: '/c', img_list: [{ thumb: '/1' }] }, '/c'],
    ['else the first photo', { head_img: null, img_list: [{ thumb: '/1' }, { thumb: '/2' }] }, '/1'],
    ['else the series picture', { head_img: '', img_list: [], car: { series_thumb: '/s' } }, '/s'],
    ['else no cover', { head_img: '', img_list: [] }, null],
  ])('the poster cover takes %s', (_, record, expected) => {
    expect(coverSource(record)).toBe(expected);
  });
});

// Gearbox codes are found inside longer text and in either case, so "5挡mt" gives MT. "5挡AMT" also
// contains "MT" and must still read AMT, so the longer code has to win. A fixed ratio or a missing
// gearbox leaves no suffix and no slash.
describe('displacement and gearbox row', () => {
  // the gearbox text gives the kind only; the suffix is the engine's
  it.each([
    ['6挡手自一体', '2.0L/自动'],
    ['AT', '2.0L/AT'],
    ['MT', '2.0L/MT'],
    ['5挡mt', '2.0L/MT'],
    ['CVT无级变速', '2.0L/无级变速'],
    ['无级变速箱(CVT)', '2.0L/无级变速'],
    ['7挡湿式双离合', '2.0L/双离合'],
    ['6挡DCT', '2.0L/双离合'],
    ['5挡AMT', '2.0L/AMT'],
    ['5挡手动', '2.0L/手动'],
    ['固定齿比', '2.0L'],
    [undefined, '2.0L'],
  ])('gearbox %s reads %s', (box, expected) => {
    expect(displacementGearbox({ car_pl_l: '2.0', car_bsxlx: box })).toBe(expected);
  });

  // The letter after the displacement follows `car_jqxs`: turbocharged and supercharged give T,
  // aspirated gives L. For an electric car "纯电动" takes the place of the displacement; its
  // fixed-ratio gearbox adds nothing, while a named AT is still appended. A hybrid keeps its
  // displacement.
  it.each([
    ['a turbocharged manual', { car_pl_l: '1.5', car_jqxs: '涡轮增压', car_bsxlx: '手动变速箱(MT)' }, '1.5T/MT'],
    ['a supercharged automatic', { car_pl_l: '3.0', car_jqxs: '机械增压', car_bsxlx: '手自一体(AT)' }, '3.0T/AT'],
    ['an aspirated manual', { car_pl_l: '1.5', car_jqxs: '自然吸气', car_bsxlx: '手动变速箱(MT)' }, '1.5L/MT'],
    ['an electric car', { car_pl_l: '', car_jqxs: '-', car_nylx: '电动', car_bsxlx: '固定齿比变速箱' }, '纯电动'],
    ['an electric car with a named gearbox', { car_nylx: '电动', car_bsxlx: '电动车单速变速箱(AT)' }, '纯电动/AT'],
    ['a hybrid', { car_pl_l: '2.0', car_jqxs: '自然吸气', car_nylx: '油电混合', car_bsxlx: 'E-CVT' }, '2.0L/无级变速'],
  ])('%s reads %s', (_, car, expected) => {
    expect(displacementGearbox(car)).toBe(expected);
  });
});

describe('emission standard', () => {
  // Roman numerals become Chinese ones and a trailing letter survives: "国VIb" gives "国六b". "国VI"
  // must not be taken for "国V" with a letter left over. An electric car shows no standard even
  // when its record holds one.
  it.each([
    [{ car_hbbz: '国VI' }, '国六'],
    [{ car_hbbz: '国V' }, '国五'],
    [{ car_hbbz: '国六b' }, '国六b'],
    [{ car_hbbz: '国VIb' }, '国六b'],
    [{ car_hbbz: '-' }, ''],
    [{ car_hbbz: '国VI', car_nylx: '电动' }, ''],
    [{}, ''],
  ])('%o reads "%s"', (car, expected) => {
    expect(emissionStandard(car)).toBe(expected);
  });

  // The field key decides whether a value is respelled: `car_name` holding the same "国VI" passes
  // through untouched. A "-" stays visible on the sheet, whereas `emissionStandard` turns it into
  // empty text.
  it('reads in the same spelling on the parameter sheets, other rows as they come', () => {
    expect(sheetText('car_hbbz', '国VI')).toBe('国六');
    expect(sheetText('effluent_standard', '国V')).toBe('国五');
    expect(sheetText('car_hbbz', '-')).toBe('-');
    expect(sheetText('car_name', '国VI')).toBe('国VI');
    expect(sheetText('car_zws', 5)).toBe('5');
    expect(sheetText('car_zws', undefined)).toBe('');
  });
});

describe('share link', () => {
  // The first host ends in a slash and the second does not, yet both must give the same link, with
  // no doubled slash.
  it('is the web host, "/#/detail?id=" and the id, over http when the host has no scheme', () => {
    expect(shareLink(35, 'http://m.example.cn/')).toBe('http://m.example.cn/#/detail?id=35');
    expect(shareLink(35, 'm.example.cn')).toBe('http://m.example.cn/#/detail?id=35');
  });
});

describe('saving the poster', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // `saveToAlbum` and `storagePermission` are absent unless `over` adds them, so `phone({})`
  // behaves as a plain browser.
  const phone = (over: Partial<PhoneBridges>): PhoneBridges => ({
    openInSystemBrowser: vi.fn(),
    openScheme: vi.fn(),
    replacePage: vi.fn(),
    getPosition: vi.fn(),
    ...over,
  });

  it('downloads share.png in a plain browser', async () => {
    const download = vi.fn();
    expect(await savePoster(PNG, phone({}), download)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith('share.png', PNG);
  });

  // `checks` and `requests` hold the answers of the two permission calls. The length of `requests`
  // is also the number of requests expected: an empty array means `check` already granted access
  // and the user must not be asked. In the last row permission is granted but the saver answers
  // false, which counts as a failure too.
  it.each([
    ['granted at once', [true], [], true, 'saved'],
    ['granted when asked', [false], [true], true, 'saved'],
    ['refused when asked', [false], [false], false, 'failed'],
    ['saver answers failure', [true], [], false, 'failed'],
  ])('storage permission %s', async (_, checks, requests, saved, outcome) => {
    const saveToAlbum = vi.fn().mockResolvedValue(saved);
    const check = vi.fn().mockResolvedValue(checks[0]);
    const request = vi.fn().mockResolvedValue(requests[0]);
    const res = await savePoster(PNG, phone({ saveToAlbum, storagePermission: { check, request } }));
    expect(res).toBe(outcome);
    expect(request).toHaveBeenCalledTimes(requests.length);
    // a refused permission never reaches the saver
    expect(saveToAlbum).toHaveBeenCalledTimes(_ === 'refused when asked' ? 0 : 1);
  });

  it('fails when the permission test itself fails', async () => {
    const saveToAlbum = vi.fn();
    // The rejection ends in the catch of `savePoster`, so the caller receives an outcome it can
    // show instead of a rejected promise.
    const check = vi.fn().mockRejectedValue(new Error('no'));
    const res = await savePoster(PNG, phone({ saveToAlbum, storagePermission: { check, request: vi.fn() } }));
    expect(res).toBe('failed');
    expect(saveToAlbum).not.toHaveBeenCalled();
  });

  it('saves straight away where the phone has no storage permission', async () => {
    const saveToAlbum = vi.fn().mockResolvedValue(true);
    expect(await savePoster(PNG, phone({ saveToAlbum }))).toBe('saved');
    expect(saveToAlbum).toHaveBeenCalledWith(PNG);
  });

  it('turns a data address into bytes of its own type', async () => {
    // 0x89 lies above ASCII and would become two bytes, 0xC2 0x89, if the decoded text were stored
    // as UTF-8. Getting four bytes back shows that each character code is written as one byte.
    const blob = base64ToBlob('data:image/png;base64,' + btoa('\x89PNG'));
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('market range scale', () => {
  const market = { value: 12, low: 10, high: 14, comparables: 9 };
  // Marks are positions on a scale of 0 to 100. With a price of 11 they must keep the order of the
  // amounts: 10, 11, 12, 14.
  it('should keep the range off the edges and mark the price inside it', () => {
    const m = rangeMarks(market, 11);
    expect(m.low).toBeGreaterThan(5);
    expect(m.high).toBeLessThan(95);
    expect(m.low).toBeLessThan(m.price);
    expect(m.price).toBeLessThan(m.value);
    expect(m.value).toBeLessThan(m.high);
  });

  // Comparing with the low or high mark makes sure an outlying price is not simply pinned to the
  // end of the range.
  it.each([
    ['far below', 6, 'below'],
    ['far above', 20, 'above'],
  ])('a price %s the range still shows on the scale, beyond its end', (_, price, side) => {
    const m = rangeMarks(market, price);
    expect(m.price).toBeGreaterThan(0);
    expect(m.price).toBeLessThan(100);
    if (side === 'below') expect(m.price).toBeLessThan(m.low);
    else expect(m.price).toBeGreaterThan(m.high);
  });

  it('should draw a range of one price and an unreadable price without dividing by nothing', () => {
    // Low and high are equal, so the span is zero, and NaN has no position; every mark falls back
    // to the middle.
    const m = rangeMarks({ value: 8, low: 8, high: 8, comparables: 5 }, Number.NaN);
    expect(m).toEqual({ low: 50, high: 50, value: 50, price: 50 });
  });
});
