// The map service as the screens use it: map, marker, centre, move events, the locate control
// and place search. Two implementations stand behind it (the vendor's web map and our built-in
// map); the screens only ever see these types.
import type { PlacePage } from '@licheng/contract';

/** [longitude, latitude] in degrees, as the map service takes positions */
export type LngLatTuple = [lng: number, lat: number];

export interface LngLat {
  lng: number;
  lat: number;
}

export type MapEvent = 'mapmove' | 'moveend';

export interface MapOptions {
  zoom: number;
  center: LngLatTuple;
}

export interface MapMarker {
  setPosition(position: LngLatTuple): void;
  getPosition(): LngLat;
}

export type ControlCorner = 'LT' | 'RT' | 'LB' | 'RB';

export interface GeolocationOptions {
  enableHighAccuracy: boolean;
  /** milliseconds */
  timeout: number;
  buttonPosition: ControlCorner;
  /** [x, y] pixels from that corner */
  buttonOffset: [number, number];
  zoomToAccuracy: boolean;
}

export interface GeolocationControl {
  /** moves the map to the phone's position (firing the move events); `done` runs afterwards */
  getCurrentPosition(done?: () => void): void;
}

export interface MapView {
  getCenter(): LngLat;
  setCenter(center: LngLatTuple): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  add(marker: MapMarker): void;
  addControl(control: GeolocationControl): void;
  /** "mapmove" while the map moves, "moveend" once when a move ends */
  on(event: MapEvent, handler: () => void): void;
  off(event: MapEvent, handler: () => void): void;
  destroy(): void;
}

export interface PlaceSearchOptions {
  /** place categories joined by "|" (PLACE_TYPES) */
  type: string;
  pageSize: number;
  pageIndex: number;
  city: string;
  /** keyword search: stay inside `city` */
  citylimit?: boolean;
  /** move the map to show the results */
  autoFitView: boolean;
}

export interface MapPlace {
  name: string;
  address: string;
  location: LngLat;
}

export type SearchStatus = 'complete' | 'no_data' | 'error';

export interface SearchResult {
  poiList: { count: number; pois: MapPlace[] };
}

export type SearchCallback = (status: SearchStatus, result: SearchResult) => void;

/** What the built-in map asks our backend for places. */
export interface PlaceQuery {
  keyword: string;
  lng: number;
  lat: number;
  radius?: number;
  page: number;
  type: string;
}

/**
 * Our backend's place search, handed in at start-up (the map knows no API object): `ok` with the
 * page found, or not `ok` when it was refused or failed.
 */
export type PlaceLookup = (query: PlaceQuery) => Promise<{ ok: boolean; data: PlacePage | null }>;

export interface PlaceSearch {
  /** places within `radius` metres of `center`, nearest first */
  searchNearBy(keyword: string, center: LngLatTuple, radius: number, callback: SearchCallback): void;
  search(keyword: string, callback: SearchCallback): void;
}

export interface MapService {
  readonly kind: 'vendor' | 'builtin';
  Map(container: HTMLElement, options: MapOptions): MapView;
  Marker(options: { position: LngLatTuple }): MapMarker;
  Geolocation(options: GeolocationOptions): GeolocationControl;
  PlaceSearch(options: PlaceSearchOptions): PlaceSearch;
}

/** The place categories every search passes, in this order. */
export const PLACE_TYPES =
  '汽车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|科教文化服务|交通设施服务|金融保险服务|公司企业|地名地址信息';

/** Where a map opens when no place is known. */
export const DEFAULT_CENTER: LngLatTuple = [106.576257, 29.556469];
