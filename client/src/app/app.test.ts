/*
 * Checks which screens stay alive, under which key, where the page is scrolled on a change of
 * screen, and how WeChat's font setting is reset, all without a running router. Locations are
 * plain objects built from the real route table and handed to the cache, the key function and the
 * scroll rule. Their `matched` entry points at the meta of one shared set of records, so an offset
 * written by one scroll test is still there in the next. Each cache test, by contrast, creates its
 * own cache.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteMeta, RouteRecordNormalized } from 'vue-router';
import { routeRecords, routeTable } from './routes';
import { createScreenCache, screenKey } from './screenCache';
import { scrollTarget } from './scroll';
import { fixWeChatFontSize } from './pageSetup';

/**
 * Built once for the whole file: offsets stored by the scroll rule stay on these records from test
 * to test.
 */
const records = routeRecords();
const at = (name: string) => {
  const r = records.find((x) => x.name === name);
  // A misspelt name fails here instead of passing for a location that matches no route.
  if (!r) throw new Error(name);
  // a fresh merged meta per location, as the router makes it; the record keeps its own
  return {
    name,
    meta: { ...r.meta } as RouteMeta,
    matched: [{ meta: r.meta as RouteMeta }] as RouteRecordNormalized[],
  };
};
/**
 * What the router gives for an unknown address: `matched` is empty, so the cache finds no name in
 * it.
 */
const nowhere = { name: undefined, meta: {} as RouteMeta, matched: [] as RouteRecordNormalized[] };

// Which screens <keep-alive include> keeps: those whose screen name is in the list.
const kept = (list: string[]) => routeTable.filter((r) => list.includes(r.screen)).map((r) => r.name);

describe('route table', () => {
  it('should hold 39 routes with unique names and paths, each with a screen name', () => {
    expect(routeTable).toHaveLength(39);
    // A set drops duplicates, so its size reaches 39 only if no name occurs twice.
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(39);
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(39);
    expect(routeTable[0]).toMatchObject({ path: '/', name: 'index', keepAlive: true, screen: 'index' });
  });

  it('should keep the offsets on a per-route meta object', () => {
    expect(records[0].meta).not.toBe(records[1].meta);
    // The second row is `search`, which sets no `keepAlive`. The key must be absent, not present
    // with the value undefined.
    expect('keepAlive' in (records[1].meta ?? {})).toBe(false);
  });
});

describe('screen cache', () => {
  it.each([
    ['buyIndex', ['buyIndex']],
    ['buyDetail', []],
    ['Login', ['Login']],
  ])('should start at %s with the list %j', (start, list) => {
    const c = createScreenCache();
    // `buyDetail` has `keepAlive` false and stays out. `Login` leaves it unset, which counts as
    // cacheable, and `start` makes no exception for it.
    c.start(at(start));
    expect([...c.list]).toEqual(list);
  });

  it('should never keep search although its route is cacheable', () => {
    const c = createScreenCache();
    c.start(at('index'));
    c.change(at('search'), at('index'), false);
    c.change(at('index'), at('search'), false);
    c.change(at('search'), at('index'), false);
    // The second visit to `search` adds no duplicate. The route is listed, but its screen is
    // called `Index`, and the list holds only `index` and `search`, so nothing matches it.
    expect([...c.list]).toEqual(['index', 'search']);
    expect(kept([...c.list])).not.toContain('search');
  });

  it('should keep carUpdate while relCar is listed and drop both on a back arrow from relCar', () => {
    const c = createScreenCache();
    c.start(at('index'));
    c.change(at('relCar'), at('index'), false);
    c.change(at('carUpdate'), at('relCar'), false);
    c.change(at('relCar'), at('carUpdate'), true); // back arrow from carUpdate
    // The back arrow takes `carUpdate` out of the list, yet its screen is also named `relCar`, so
    // the entry `relCar` goes on keeping both screens alive until it is removed in turn.
    expect([...c.list]).toEqual(['index', 'relCar']);
    expect(kept([...c.list])).toEqual(expect.arrayContaining(['relCar', 'carUpdate']));
    c.change(at('index'), at('relCar'), true); // back arrow from relCar
    expect(kept([...c.list])).not.toContain('carUpdate');
  });

  it('should keep a screen left by the phone back action and never admit Login later', () => {
    const c = createScreenCache();
    c.start(at('index'));
    c.change(at('buyIndex'), at('index'), false);
    c.change(at('index'), at('buyIndex'), false); // phone back: isBack not set
    // `change` refuses `Login`, although `start` would have admitted it.
    c.change(at('Login'), at('index'), false);
    expect([...c.list]).toEqual(['index', 'buyIndex']);
  });

  it('should show nothing cacheable for an unknown path', () => {
    const c = createScreenCache();
    c.start(nowhere);
    // `index` was never listed, so there is nothing to take out even with `isBack` true.
    c.change(nowhere, at('index'), true);
    expect([...c.list]).toEqual([]);
  });

  // a screen <keep-alive> never keeps must not share one instance between two addresses
  it.each([
    ['index', '/', 'index'],
    ['buyIndex', '/buy?brand_id=3', 'buyIndex'],
    ['carUpdate', '/car_update?id=7', 'carUpdate'],
    ['buyToolMini', '/toolmini?id=150', '/toolmini?id=150'],
    ['DetailMap', '/detail/map?lat=1', '/detail/map?lat=1'],
    ['userCode', '/user/code?x=1', '/user/code?x=1'],
    ['userMessage', '/user_message?page=2', '/user_message?page=2'],
    ['buyDetail', '/detail?id=5', '/detail?id=5'],
    ['search', '/search', '/search'],
  ])('should key %s at %s by %s', (name, fullPath, key) => {
    // A key equal to the route name means one instance for all addresses. `buyToolMini` is
    // cacheable, but no route is named `tool`, the name of its screen, so it is keyed by its
    // address like `buyDetail`, which is not cacheable at all.
    expect(screenKey({ ...at(name), fullPath })).toBe(key);
  });
});

describe('scroll rule', () => {
  it('should open a forward screen at the offset left, and store it on the route left', () => {
    const from = at('index');
    const to = at('buyDetail');
    // `buyDetail` has no saved position of its own, so it takes over the 800 of the screen left.
    // `index` has `keepAlive` true and therefore stores both offsets.
    expect(scrollTarget(to, from, null, 800)).toEqual({ left: 0, top: 800 });
    expect(from.matched[0].meta).toMatchObject({ scrollTop: 800, savedPosition: 800 });
  });

  it('should open the service screens at their top, and still return to where they were left', () => {
    const from = at('svrDetail');
    expect(scrollTarget(at('svrOrder'), from, null, 120)).toEqual({ left: 0, top: 0 });
    expect(from.matched[0].meta.scrollTop).toBe(120);
    // A history position is looked at before `atTop`, so 60 wins over the top.
    expect(scrollTarget(at('svrOrder'), from, { left: 0, top: 60 }, 0)).toEqual({ left: 0, top: 60 });
  });

  it('should prefer the new route saved position, kept only for keepAlive true', () => {
    const buy = at('buyIndex');
    const search = at('search');
    scrollTarget(search, buy, null, 300);
    expect(buy.matched[0].meta.savedPosition).toBe(300);
    scrollTarget(buy, search, null, 50);
    expect(search.matched[0].meta.savedPosition).toBeUndefined();
    // The 300 stored when `buyIndex` was left beats the 50 at which `search` is left now.
    expect(scrollTarget(buy, search, null, 50)).toEqual({ left: 0, top: 300 });
  });

  it('should return to the history position on a back step without storing anything', () => {
    const from = at('Compare');
    expect(scrollTarget(at('index'), from, { left: 0, top: 120 }, 999)).toEqual({ left: 0, top: 120 });
    // Holds because the history branch returns before it writes, and because no earlier test
    // leaves `Compare`.
    expect(from.matched[0].meta.scrollTop).toBeUndefined();
  });
});

describe('WeChat font size', () => {
  // a stand-in for WeChat's page bridge that records what the page asks of it
  function bridge() {
    const handlers: Record<string, () => void> = {};
    return {
      invoke: vi.fn(),
      // `void` discards the value of the assignment, so that `on` returns nothing, as its type
      // says.
      on: (name: string, h: () => void) => void (handlers[name] = h),
      menu: () => handlers['menu:setfont']?.(),
    };
  }

  it.each([
    ['present at once', false],
    ['ready later', true],
  ])('should ask for the default size when the bridge is %s, and again after the font menu', (_n, later) => {
    const b = bridge();
    // A document of its own keeps the ready listener off the one shared by the tests.
    const doc = document.implementation.createHTMLDocument();
    const win = { document: doc, WeixinJSBridge: later ? undefined : b } as unknown as Window;
    fixWeChatFontSize(win);
    if (later) {
      expect(b.invoke).not.toHaveBeenCalled();
      // The bridge has to be on the window before the event fires, since the listener looks it up
      // only then.
      Object.assign(win, { WeixinJSBridge: b });
      doc.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }
    expect(b.invoke).toHaveBeenCalledWith('setFontSizeCallback', { fontSize: 0 });
    b.menu();
    // One call when the bridge was found and one from the font menu; a handler registered twice
    // would not raise this count, as the later one replaces the earlier under the same name.
    expect(b.invoke).toHaveBeenCalledTimes(2);
    expect(b.invoke).toHaveBeenLastCalledWith('setFontSizeCallback', { fontSize: 0 });
  });
});
