// The viewing-place picker's behaviour (the map with its fixed centre marker, the nearby list, the
// keyword search), apart from how it is drawn, so that the publish and the edit screen share it.
import { ref, shallowRef } from 'vue';
import {
  DEFAULT_CENTER,
  PLACE_TYPES,
  loadMapService,
  type LngLatTuple,
  type MapMarker,
  type MapPlace,
  type MapService,
  type MapView,
} from '../platform/map';

/** Nearby places: within this many metres of the map centre. */
export const NEARBY_RADIUS = 200;
const PAGE_SIZE = 30;

/** The centre a picker opens on: the holder's place, a 0 replaced by the default centre's value. */
export function startCenter(lat: number, lng: number): LngLatTuple {
  return [lng || DEFAULT_CENTER[0], lat || DEFAULT_CENTER[1]];
}

export interface PlacePickerInput {
  /** the holder's viewing place; 0 when none is set */
  lat(): number;
  lng(): number;
  /** tests hand in a map service; screens use the configured one */
  service?: () => Promise<MapService>;
}

export function usePlacePicker(input: PlacePickerInput) {
  const center = ref<LngLatTuple>(startCenter(input.lat(), input.lng()));
  const searchKey = ref('');
  const lists = shallowRef<MapPlace[]>([]);
  const searchList = shallowRef<MapPlace[]>([]);
  const loading = ref(false);
  const noSearchShow = ref(false);
  /** the map service could not be loaded */
  const failed = ref(false);

  let svc: MapService | null = null;
  let map: MapView | null = null;
  let marker: MapMarker | null = null;
  let located = false;
  let gone = false;
  // Searches are never cancelled; only the answer of the latest one of its kind is taken, so a
  // slow earlier answer cannot overwrite a later list.
  let nearbySeq = 0;
  let keywordSeq = 0;

  const onMove = () => {
    if (!map) return;
    const c = map.getCenter();
    center.value = [c.lng, c.lat];
    marker?.setPosition(center.value);
  };
  const onMoveEnd = () => {
    loading.value = true;
    nearby();
  };

  function nearby() {
    if (!svc) return;
    const seq = ++nearbySeq;
    svc
      .PlaceSearch({ type: PLACE_TYPES, pageSize: PAGE_SIZE, pageIndex: 1, city: '全国', autoFitView: false })
      .searchNearBy('', center.value, NEARBY_RADIUS, (status, result) => {
        if (gone || seq !== nearbySeq) return;
        loading.value = false;
        // on a failed search the list keeps its earlier places
        if (status === 'complete') lists.value = result.poiList.pois;
      });
  }

  function teardown() {
    if (!map) return;
    map.off('mapmove', onMove);
    map.off('moveend', onMoveEnd);
    map.destroy();
    map = null;
    marker = null;
  }

  /**
   * Draws the map in `box` around `center` (an earlier map and its handlers are destroyed first)
   * and lists the places near it. Only the first build moves to the phone's position, and only
   * when the holder has no place: a later build follows a place the user chose.
   */
  async function build(box: HTMLElement) {
    loading.value = true;
    try {
      svc ??= await (input.service ?? loadMapService)();
    } catch {
      failed.value = true;
      loading.value = false;
      return;
    }
    if (gone) return;
    teardown();
    map = svc.Map(box, { zoom: 14, center: center.value });
    const c = map.getCenter();
    center.value = [c.lng, c.lat];
    marker = svc.Marker({ position: center.value });
    map.add(marker);
    nearby();
    const locate = svc.Geolocation({
      enableHighAccuracy: true,
      timeout: 10000,
      buttonPosition: 'RB',
      buttonOffset: [10, 20],
      zoomToAccuracy: true,
    });
    map.addControl(locate);
    map.on('mapmove', onMove);
    map.on('moveend', onMoveEnd);
    if (!located && input.lat() === 0) locate.getCurrentPosition();
    located = true;
  }

  /** "确定": the places matching the search box's text */
  function keySearch() {
    const keyword = searchKey.value.trim();
    if (!svc || keyword === '') return;
    loading.value = true;
    const seq = ++keywordSeq;
    svc
      .PlaceSearch({
        type: PLACE_TYPES,
        pageSize: PAGE_SIZE,
        pageIndex: 1,
        city: '全国',
        citylimit: false,
        autoFitView: false,
      })
      .search(keyword, (status, result) => {
        if (gone || seq !== keywordSeq) return;
        loading.value = false;
        const found = status === 'complete' && result.poiList.count > 0 ? result.poiList.pois : [];
        searchList.value = found;
        noSearchShow.value = found.length === 0;
      });
  }

  /**
   * The search box emptied (by editing, the clear icon or a chosen result): the keyword list goes
   * and an answer still on its way is dropped; the caller draws the map again.
   */
  function searchCleared() {
    keywordSeq++;
    searchList.value = [];
    noSearchShow.value = false;
    loading.value = false;
  }

  /** A keyword result: the map opens around it (the user then picks from the nearby list). */
  function chooseResult(place: MapPlace) {
    center.value = [place.location.lng, place.location.lat];
    searchKey.value = '';
    searchCleared();
  }

  /** A nearby row: the marker goes to the place, which the caller hands to the holder. */
  function chooseNearby(place: MapPlace): MapPlace {
    marker?.setPosition([place.location.lng, place.location.lat]);
    return place;
  }

  function destroy() {
    gone = true;
    teardown();
  }

  return {
    center,
    searchKey,
    lists,
    searchList,
    loading,
    noSearchShow,
    failed,
    build,
    keySearch,
    searchCleared,
    chooseResult,
    chooseNearby,
    destroy,
  };
}
