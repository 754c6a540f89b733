/*
 * Pins the helpers' results for fixed inputs: Beijing dates, relative ages, phone numbers, picture
 * addresses and scaling, and the login check. Times are fixed instants, so the machine's clock
 * does not matter. The picture and login cases replace browser or navigator functions and undo
 * that after each test, while the store is the real one and keeps what a test writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beijingSeconds,
  beijingWallClock,
  fitImg,
  formatDate,
  getBase64Image,
  getCarRefrsh,
  img,
  isLogin,
  is_mobile,
  stampToDate,
  subMobie,
} from './helpers';
import { config } from '../config';
import { store } from '../backend/store';
import { navigator } from './navigator';

// 2019-05-07 08:05:09 in Beijing (00:05:09 UTC)
const T = Date.UTC(2019, 4, 7, 0, 5, 9) / 1000;

describe('stampToDate', () => {
  // Mode 7 matches no special case and falls through to the day format, whose trailing space is
  // part of the result.
  it.each([
    [0, 0, ''],
    ['', 0, ''],
    [T, 1, '2019-05-07 08:05:09'],
    [T, 2, '2019-05'],
    [T, 0, '2019-05-07 '],
    [String(T), 7, '2019-05-07 '],
  ])('should write %s in mode %s as %j', (time, mode, out) => {
    expect(stampToDate(time, mode)).toBe(out);
  });

  it('should write Chinese units with formatDate', () => {
    expect(formatDate(T)).toBe('2019年05月07日');
  });

  it('should write Beijing time whatever zone the phone is set to', () => {
    // 23:30 UTC on 31 Jan is already 1 Feb in Beijing
    const late = Date.UTC(2027, 0, 31, 23, 30) / 1000;
    expect(stampToDate(late, 2)).toBe('2027-02');
    expect(stampToDate(late, 1)).toBe('2027-02-01 07:30:00');
    // The way back: 07:30 on 1 Feb read as UTC, less the 28800 seconds of Beijing's offset, is
    // 23:30 UTC on 31 Jan again.
    expect(beijingSeconds(2027, 2, 1, 7, 30)).toBe(late);
    const wall = beijingWallClock(late);
    // Read through local getters on purpose: the Date is built so that its local fields show
    // Beijing's clock, whatever zone the test runs in.
    expect([wall.getFullYear(), wall.getMonth() + 1, wall.getDate(), wall.getHours()]).toEqual([2027, 2, 1, 7]);
  });
});

describe('getCarRefrsh', () => {
  const now = new Date(2024, 0, 31, 12, 0, 0).getTime();
  const ago = (ms: number) => (now - ms) / 1000;
  const MIN = 60000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Units are tried from months down to minutes, each with an upper limit, which leaves gaps. 59.5
  // minutes is over the limit of 59 but under one hour; 25 days is 3.57 weeks, over the limit of
  // 3, but under one month. Both fall back to the plain date, as do 100 days at 3.33 months.
  it.each([
    ['30 s ago', ago(30000), '刚刚'],
    ['90 s ago', ago(90000), ' 1分钟前'],
    ['2 hours ago', ago(2 * HOUR), ' 2小时前'],
    ['3 days ago', ago(3 * DAY), ' 3天前'],
    ['8 days ago', ago(8 * DAY), ' 1周前'],
    ['40 days ago', ago(40 * DAY), ' 1个月前'],
    ['59.5 minutes ago (gap)', ago(59.5 * MIN), null],
    ['25 days ago (gap)', ago(25 * DAY), null],
    ['100 days ago', ago(100 * DAY), null],
    ['1 minute ahead', ago(-MIN), ''],
    ['zero', 0, ''],
  ])('should describe a time %s', (_label, time, out) => {
    // Null marks the rows that expect a plain date, and the empty string passes through `??`
    // untouched. The trim is needed because getCarRefrsh writes its date without stampToDate's
    // trailing space.
    const expected = out ?? stampToDate(time).trim();
    expect(getCarRefrsh(time, now)).toBe(expected);
  });
});

describe('is_mobile and subMobie', () => {
  it.each([
    ['13812345678', true],
    ['(010)13812345678', true],
    ['(10)13812345678', true],
    ['010-13812345678', true],
    ['138123456789', false],
    ['16812345678', true],
    ['12812345678', false],
    ['1381234567a', false],
  ])('should judge %s as %s', (text, ok) => {
    expect(is_mobile(text)).toBe(ok);
  });

  it('should mask the middle four digits', () => {
    // Passed as a number, which the helper turns into text before slicing out positions 3 to 6.
    expect(subMobie(13812345678)).toBe('138****5678');
  });
});

describe('img', () => {
  it('should prefer the preferred path and else use the path', () => {
    expect(img('/a.png')).toBe(`${config.backendHost}/a.png`);
    expect(img('/a.png', '/b.jpg')).toBe(`${config.backendHost}/b.jpg`);
  });
});

describe('fitImg', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    // box width, device pixel ratio, path, preferred, what is asked
    [128, 2, '/static/cars/1-1.svg', '', '/static/cars/1-1.svg?w=320'],
    [160, 1, '/static/cars/1-1.svg', '', '/static/cars/1-1.svg?w=160'],
    [375, 2, '/static/ads/home-1.svg', '', '/static/ads/home-1.svg?w=750'],
    [375, 3, '/static/ads/home-1.svg', '', '/static/ads/home-1.svg?w=1080'],
    [128, 2, '/static/series/1.svg', '/static/cars/9-1.svg', '/static/cars/9-1.svg?w=320'],
    // anything but the backend's own SVG pictures is asked as it is
    [128, 2, '/uploads/2026/ab.jpg', '', '/uploads/2026/ab.jpg'],
    [128, 2, '/static/img/suv.aabc063.png', '', '/static/img/suv.aabc063.png'],
    [128, 2, '/static/series/1.svg', '/uploads/x.jpg', '/uploads/x.jpg'],
  ])('should ask a %d px box at ratio %d for %s (preferred %s) as %s', (width, ratio, path, preferred, asked) => {
    // Width times ratio gives the device pixels: 128 × 2 = 256 is served as 320, while 375 × 3 =
    // 1125 stops at 1080.
    vi.stubGlobal('devicePixelRatio', ratio);
    // This holds only while pagePicture holds none of these paths; a held one would come back as
    // HELD_PICTURE.
    expect(fitImg(width, path, preferred)).toBe(config.backendHost + asked);
  });
});

describe('getBase64Image', () => {
  let drawn: { w: number; h: number; type: string } | null = null;
  beforeEach(() => {
    drawn = null;
    // The helper returns an empty string when it gets no context, so the stub must supply the two
    // methods it calls.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { clearRect() {}, drawImage() {} } as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      type?: string,
    ) {
      // By the time of encoding the canvas has its final size, so this records what would have
      // been drawn.
      drawn = { w: this.width, h: this.height, type: type ?? '' };
      return 'data:';
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const picture = (w: number, h: number, src: string) =>
    Object.assign(document.createElement('img'), { src }) as HTMLImageElement & { naturalWidth: number };

  // The shorter side becomes `size`: 1000 × 500 at 200 gives 200 × 1000 / 500 = 400 wide and 200
  // high. The type is the lowercased text after the last dot; the blob address has no dot, so all
  // of it is used.
  it.each([
    [1000, 500, 200, 400, 200, 'http://h/a.PNG', 'image/png'],
    [500, 1000, 200, 200, 400, 'http://h/a.jpg', 'image/jpg'],
    [800, 800, 600, 600, 600, 'blob:abc', 'image/blob:abc'],
  ])('should scale %sx%s to the short side %s', (w, h, size, ow, oh, src, type) => {
    const p = picture(w, h, src);
    // The natural sizes are read-only on an image element, so they are defined on the instance
    // itself.
    Object.defineProperty(p, 'naturalWidth', { value: w });
    Object.defineProperty(p, 'naturalHeight', { value: h });
    getBase64Image(p, size);
    expect(drawn).toEqual({ w: ow, h: oh, type });
  });
});

describe('isLogin', () => {
  afterEach(() => vi.restoreAllMocks());
  it('should go to login and answer false without a stored user, ignoring the token', () => {
    // The mocked replace keeps the call from reaching the navigator, which throws until it is
    // bound to a router.
    const replace = vi.spyOn(navigator, 'replace').mockResolvedValue(undefined);
    store.remove('User');
    store.set('carToken', 'abc');
    expect(isLogin()).toBe(false);
    expect(replace).toHaveBeenCalledWith('/login');
  });
  it('should answer the stored user record', () => {
    const replace = vi.spyOn(navigator, 'replace');
    store.set('User', { id: 3 });
    expect(isLogin()).toEqual({ id: 3 });
    expect(replace).not.toHaveBeenCalled();
  });
});
