/*
 * Drives `usePlacePicker` with a fake map service that holds back each search callback until the
 * test answers it. Late, failed and out-of-order answers can thus be played step by step without a
 * real map. A case builds the picker in a detached box, moves the map or searches, then answers a
 * recorded request by its index and reads the picker's refs. Requests are recorded in the order
 * they were made, so index 0 is the oldest.
 */
import { describe, expect, it } from 'vitest';
import type {
  GeolocationControl,
  MapEvent,
  MapPlace,
  MapService,
  MapView,
  SearchCallback,
  SearchStatus,
} from '../platform/map';
import { startCenter, usePlacePicker } from './placePicker';

// A map service that records what the picker does and lets the test answer searches in any order.
function fakeService() {
  const maps: { view: MapView; handlers: Record<MapEvent, Set<() => void>>; destroyed: boolean }[] = [];
  const located: number[] = [];
  const nearby: { center: [number, number]; answer: SearchCallback }[] = [];
  const keyword: { text: string; answer: SearchCallback }[] = [];
  const service: MapService = {
    kind: 'builtin',
    Map(_el, o) {
      let center = { lng: o.center[0], lat: o.center[1] };
      const handlers: Record<MapEvent, Set<() => void>> = { mapmove: new Set(), moveend: new Set() };
      // `view` is filled in afterwards because its `destroy` has to reach this entry to set the
      // flag.
      const entry = { view: null as unknown as MapView, handlers, destroyed: false };
      entry.view = {
        getCenter: () => center,
        // Stands for a whole finished move: `mapmove` and then `moveend` handlers run before it
        // returns, so a search they start is already recorded on the test's next line.
        setCenter: (c) => {
          center = { lng: c[0], lat: c[1] };
          for (const h of handlers.mapmove) h();
          for (const h of handlers.moveend) h();
        },
        getZoom: () => 14,
        setZoom: () => undefined,
        add: () => undefined,
        addControl: () => undefined,
        on: (e, h) => void handlers[e].add(h),
        off: (e, h) => void handlers[e].delete(h),
        destroy: () => void (entry.destroyed = true),
      };
      maps.push(entry);
      return entry.view;
    },
    Marker: (o) => {
      let p = o.position;
      return { setPosition: (q) => void (p = q), getPosition: () => ({ lng: p[0], lat: p[1] }) };
    },
    // Records how many maps existed at the request and never answers it. `[1]` therefore means one
    // request, made while the first map was the only one.
    Geolocation: (): GeolocationControl => ({ getCurrentPosition: () => void located.push(maps.length) }),
    PlaceSearch: () => ({
      searchNearBy: (_k, center, _r, answer) => void nearby.push({ center, answer }),
      search: (text, answer) => void keyword.push({ text, answer }),
    }),
  };
  return { service, maps, located, nearby, keyword };
}

const place = (name: string, lng = 106.5, lat = 29.5): MapPlace => ({
  name,
  address: `${name}路1号`,
  location: { lng, lat },
});
const answer = (cb: SearchCallback, status: SearchStatus, pois: MapPlace[]) =>
  cb(status, { poiList: { count: pois.length, pois } });
const box = () => document.createElement('div');

describe('viewing-place picker', () => {
  // A coordinate of 0 counts as not given, and each is replaced separately: lat 0 with lng 106.1
  // keeps 106.1 and takes the default 29.556469. Arguments go lat first, the centre lng first.
  it.each([
    [0, 0, [106.576257, 29.556469]],
    [0, 106.1, [106.1, 29.556469]],
    [30.2, 104.1, [104.1, 30.2]],
  ])('should open at lat %s, lng %s on %j', (lat, lng, center) => {
    expect(startCenter(lat, lng)).toEqual(center);
  });

  it('should keep the later list when an earlier search answers late', async () => {
    const f = fakeService();
    const p = usePlacePicker({ lat: () => 0, lng: () => 0, service: async () => f.service });
    await p.build(box());
    f.maps[0].view.setCenter([106.6, 29.6]); // a drag ends: a second nearby search
    // Index 0 is the search made by `build`, index 1 the one after the drag. Answering them in
    // reverse shows that the latest request decides the list, not the latest answer.
    answer(f.nearby[1].answer, 'complete', [place('新')]);
    answer(f.nearby[0].answer, 'complete', [place('旧')]);
    expect(p.lists.value.map((x) => x.name)).toEqual(['新']);
    expect(p.loading.value).toBe(false);

    p.searchKey.value = '医院';
    p.keySearch();
    p.searchKey.value = '停车场';
    p.keySearch();
    answer(f.keyword[1].answer, 'complete', [place('停车场')]);
    answer(f.keyword[0].answer, 'complete', [place('医院')]);
    expect(p.searchList.value.map((x) => x.name)).toEqual(['停车场']);

    // the box emptied before the answer came: the answer is dropped
    p.keySearch();
    // The text is emptied before `searchCleared` is called, with the third keyword search still
    // open. Its late answer must bring back neither a list nor the no-result note.
    p.searchKey.value = '';
    p.searchCleared();
    answer(f.keyword[2].answer, 'complete', [place('迟到')]);
    expect(p.searchList.value).toEqual([]);
    expect(p.noSearchShow.value).toBe(false);
  });

  // The last column is whether the no-result note shows. A failed keyword search counts like an
  // empty one.
  it.each([
    ['no place found', 'complete' as const, [], true],
    ['a failed search', 'error' as const, [], true],
    ['places found', 'complete' as const, [place('甲')], false],
  ])('should show the keyword results of %s', async (_name, status, pois, none) => {
    const f = fakeService();
    const p = usePlacePicker({ lat: () => 0, lng: () => 0, service: async () => f.service });
    await p.build(box());
    p.searchKey.value = '甲';
    p.keySearch();
    expect(p.loading.value).toBe(true);
    answer(f.keyword[0].answer, status, pois);
    expect(p.loading.value).toBe(false);
    expect(p.noSearchShow.value).toBe(none);
    expect(p.searchList.value).toHaveLength(pois.length);
  });

  it('should move to the phone only on the first build, and destroy a map it replaces', async () => {
    const f = fakeService();
    const p = usePlacePicker({ lat: () => 0, lng: () => 0, service: async () => f.service });
    await p.build(box());
    // The holder gives 0 for both coordinates, so the first build asks for the phone's position.
    expect(f.located).toEqual([1]);
    p.chooseResult(place('解放碑', 106.58, 29.56));
    expect(p.searchKey.value).toBe('');
    await p.build(box());
    expect(f.located).toEqual([1]);
    // `lat` and `lng` still return 0 here, so the centre can only come from the place chosen
    // before the rebuild.
    expect(f.maps[1].view.getCenter()).toEqual({ lng: 106.58, lat: 29.56 });
    expect(f.maps[0].destroyed).toBe(true);
    // The sum is 0 only if both sets are empty, so the replaced map has lost its handlers as well
    // as being destroyed.
    expect(f.maps[0].handlers.mapmove.size + f.maps[0].handlers.moveend.size).toBe(0);
    // The nearby search of the second build must also start from the chosen place.
    expect(f.nearby.at(-1)?.center).toEqual([106.58, 29.56]);

    p.destroy();
    expect(f.maps[1].destroyed).toBe(true);
  });

  it('should not move to the phone when the holder has a place', async () => {
    const f = fakeService();
    const p = usePlacePicker({ lat: () => 29.6, lng: () => 106.5, service: async () => f.service });
    await p.build(box());
    expect(f.located).toEqual([]);
    expect(f.maps[0].view.getCenter()).toEqual({ lng: 106.5, lat: 29.6 });
  });

  it('should keep the nearby list on a failed search and report a map that cannot load', async () => {
    const f = fakeService();
    const p = usePlacePicker({ lat: () => 0, lng: () => 0, service: async () => f.service });
    await p.build(box());
    answer(f.nearby[0].answer, 'complete', [place('甲')]);
    f.maps[0].view.setCenter([106.6, 29.6]);
    // Unlike a failed keyword search, a failed nearby search leaves the earlier places on show.
    answer(f.nearby[1].answer, 'error', []);
    expect(p.lists.value.map((x) => x.name)).toEqual(['甲']);

    // The service itself rejects here; `build` must still resolve, set `failed` and end the
    // loading state.
    const broken = usePlacePicker({ lat: () => 0, lng: () => 0, service: () => Promise.reject(new Error('x')) });
    await broken.build(box());
    expect(broken.failed.value).toBe(true);
    expect(broken.loading.value).toBe(false);
  });
});
