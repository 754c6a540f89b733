/*
 * Drives the built-in map service through its factory, as a screen would: real pointer events on
 * the canvas, move events and the centre read back, and place searches answered by a mocked
 * backend. The map tests share one container element that is rebuilt for each test, and the
 * bridges and the global `fetch` are put back afterwards. The search tests go through `call`, so
 * they also cover how an answer's status turns into the result a screen receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridges, type PhoneBridges } from '../bridges';
import type { PlacePage } from '@licheng/contract';
import { call } from '../../backend/call';
import { builtinMapService, project, unproject } from './builtin';
import { DEFAULT_CENTER, PLACE_TYPES, type SearchStatus } from './types';

// the API's place search as start-up hands it in, read through the answer helper
const searchPlace = vi.fn();
/**
 * The service gets its search as a function, so a test sets the next backend answer on
 * `searchPlace` before it starts a search.
 */
const svc = builtinMapService((q) => call<PlacePage>(searchPlace(q)));
let el: HTMLDivElement;

beforeEach(() => {
  el = document.createElement('div');
  // The map takes its drawing size from these two properties, so they are fixed here and do not
  // depend on any layout.
  Object.defineProperty(el, 'clientWidth', { value: 300 });
  Object.defineProperty(el, 'clientHeight', { value: 400 });
  document.body.appendChild(el);
  // labels are fetched in the background; an empty answer keeps these tests to the map itself
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ status: 1, data: { count: 0, data: [] } }))),
  );
});
afterEach(() => {
  el.remove();
  // Drops the bridges a test put in, so the refusing position does not reach later tests.
  setBridges(null);
  vi.unstubAllGlobals();
});

const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true });

describe('built-in map', () => {
  it('should project and unproject a position to within a centimetre', () => {
    const p = project(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);
    const back = unproject(p.x, p.y);
    // Seven digits allow an error of 0.00000005 degrees, which is about half a centimetre on the
    // ground.
    expect(back.lng).toBeCloseTo(DEFAULT_CENTER[0], 7);
    expect(back.lat).toBeCloseTo(DEFAULT_CENTER[1], 7);
  });

  it('should move the centre against a drag, firing mapmove on the way and moveend once', () => {
    const map = svc.Map(el, { zoom: 14, center: DEFAULT_CENTER });
    const moves = vi.fn();
    const ends = vi.fn();
    map.on('mapmove', moves);
    map.on('moveend', ends);
    const canvas = el.querySelector('canvas')!;
    canvas.dispatchEvent(pointer('pointerdown', 100, 100));
    // Each of the two moves is 10 px to the left, and each must fire `mapmove` once; `moveend`
    // waits for the pointer to lift.
    canvas.dispatchEvent(pointer('pointermove', 90, 100));
    canvas.dispatchEvent(pointer('pointermove', 80, 100));
    expect(ends).not.toHaveBeenCalled();
    canvas.dispatchEvent(pointer('pointerup', 80, 100));
    expect(moves).toHaveBeenCalledTimes(2);
    expect(ends).toHaveBeenCalledTimes(1);
    // dragged 20 px west at zoom 14: the centre lies 20 world pixels further east
    const c = map.getCenter();
    const p0 = project(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);
    const p1 = project(c.lng, c.lat);
    // Zoom 14 is the zoom the world pixels are defined at, so the scale is 1 and 20 screen pixels
    // equal 20 world pixels.
    expect(p1.x - p0.x).toBeCloseTo(20, 6);
    expect(p1.y - p0.y).toBeCloseTo(0, 6);
    map.destroy();
    // Destroying the map must take its whole element tree out of the container.
    expect(el.children).toHaveLength(0);
  });

  it('should not report a move end for a tap', () => {
    const map = svc.Map(el, { zoom: 14, center: DEFAULT_CENTER });
    const ends = vi.fn();
    map.on('moveend', ends);
    const canvas = el.querySelector('canvas')!;
    canvas.dispatchEvent(pointer('pointerdown', 100, 100));
    canvas.dispatchEvent(pointer('pointerup', 100, 100));
    // No pointer movement came between down and up, so the gesture never counted as moved.
    expect(ends).not.toHaveBeenCalled();
    map.destroy();
  });

  it('should put the locate button in its corner and fall back to the default centre when refused', async () => {
    const refused: PhoneBridges = {
      openInSystemBrowser: () => undefined,
      openScheme: () => undefined,
      replacePage: () => undefined,
      getPosition: () => Promise.reject(new Error('denied')),
    };
    setBridges(refused);
    // Starts away from the default centre, so that arriving there proves the fallback moved the
    // map.
    const map = svc.Map(el, { zoom: 14, center: [106.5, 29.5] });
    const geo = svc.Geolocation({
      enableHighAccuracy: true,
      timeout: 10000,
      buttonPosition: 'RB',
      buttonOffset: [10, 20],
      zoomToAccuracy: true,
    });
    map.addControl(geo);
    const button = el.querySelector<HTMLButtonElement>('.lc-map-locate')!;
    expect([button.style.right, button.style.bottom]).toEqual(['10px', '20px']);
    // The listener goes on before the request, since the pan is animated and its end arrives some
    // frames later.
    const ended = new Promise<void>((resolve) => map.on('moveend', () => resolve()));
    geo.getCurrentPosition();
    await ended;
    expect(map.getCenter().lng).toBeCloseTo(DEFAULT_CENTER[0], 6);
    expect(map.getCenter().lat).toBeCloseTo(DEFAULT_CENTER[1], 6);
    map.destroy();
  });
});

describe('built-in place search', () => {
  const ps = svc.PlaceSearch({ type: PLACE_TYPES, pageSize: 30, pageIndex: 1, city: '全国', autoFitView: false });
  // Turns the callback style of the search into a promise of the status and result pair.
  const run = (f: (cb: (s: SearchStatus, r: unknown) => void) => void) =>
    new Promise<[SearchStatus, unknown]>((resolve) => f((s, r) => resolve([s, r])));

  it('should ask our backend for the places around the centre and answer them as the vendor does', async () => {
    const place = {
      id: 3,
      name: '解放碑',
      address: '渝中区',
      category: '风景名胜',
      location: { lng: 106.5, lat: 29.5 },
      distance: 9,
    };
    searchPlace.mockResolvedValueOnce({ data: { status: 1, msg: '', data: { count: 1, data: [place] } } });
    const [status, result] = await run((cb) => ps.searchNearBy('', [106.1234567, 29.5], 200, cb));
    // The longitude goes out rounded to six decimals: 106.1234567 becomes 106.123457.
    expect(searchPlace).toHaveBeenLastCalledWith({
      keyword: '',
      lng: 106.123457,
      lat: 29.5,
      radius: 200,
      page: 1,
      type: PLACE_TYPES,
    });
    expect(status).toBe('complete');
    // Only name, address and location are passed on; id, category and distance stay behind.
    expect(result).toEqual({
      poiList: { count: 1, pois: [{ name: '解放碑', address: '渝中区', location: { lng: 106.5, lat: 29.5 } }] },
    });
  });

  it.each([
    ['nothing found', () => Promise.resolve({ data: { status: 1, msg: '', data: { count: 0, data: [] } } }), 'no_data'],
    ['a refused search', () => Promise.resolve({ data: { status: 0, msg: '参数错误', data: null } }), 'error'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'error'],
  ])('should answer %s with an empty list', async (_, answer, expected) => {
    // A refusal answered with status 0 and a rejected request must look the same to the screen;
    // only an empty but successful search is `no_data`.
    searchPlace.mockImplementationOnce(answer);
    const [status, result] = await run((cb) => ps.search('不存在', cb));
    expect(status).toBe(expected);
    expect(result).toEqual({ poiList: { count: 0, pois: [] } });
  });
});
