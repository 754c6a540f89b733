// The built-in map: a schematic street map drawn on a canvas from the coordinates alone, with
// our own demo places as labels, so every map screen works without the vendor's service.
// Web-Mercator projection; the street network is generated from the position in the world
// (seeded by grid coordinates), so the same place always looks the same.
import type { Place, PlacePage } from '@licheng/contract';
import { sq } from '../../config';
import { bridges } from '../bridges';
import {
  DEFAULT_CENTER,
  type GeolocationControl,
  type GeolocationOptions,
  type LngLat,
  type LngLatTuple,
  type MapEvent,
  type MapMarker,
  type MapOptions,
  type MapService,
  type MapView,
  type PlaceLookup,
  type PlaceSearch,
  type PlaceSearchOptions,
  type SearchCallback,
} from './types';

/**
 * The world is `TILE * 2 ** zoom` pixels wide, so at zoom 14 it measures 256 × 16384 = 4194304
 * pixels.
 */
const TILE = 256;
/** the street network is laid out in world pixels of this zoom */
const BASE_ZOOM = 14;
/**
 * Spacing of the street grid in world pixels. At the equator one such pixel is about 9.55 m, so a
 * cell is roughly 611 m wide there, and less towards the poles.
 */
const CELL = 64;
const MIN_ZOOM = 11;
const MAX_ZOOM = 18;
/**
 * Upper limit on the labels shown at once, not on those loaded.
 */
const MAX_LABELS = 24;

/** where the user last looked: keyword searches rank by distance from here */
let lastCenter: LngLat = { lng: DEFAULT_CENTER[0], lat: DEFAULT_CENTER[1] };

// ---- projection -------------------------------------------------------------------------

/** world pixels at BASE_ZOOM */
export function project(lng: number, lat: number): { x: number; y: number } {
  const size = TILE * 2 ** BASE_ZOOM;
  // The latitude is clamped because the logarithm below runs to infinity at the poles.
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  // Both axes start at the north-west corner and y grows southwards, as on a screen. Longitude 0,
  // latitude 0 lands in the middle, at 2097152 on each axis.
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/**
 * The inverse of `project`. Latitudes beyond its clamp do not come back: 89 returns as 85.05.
 */
export function unproject(x: number, y: number): LngLat {
  const size = TILE * 2 ** BASE_ZOOM;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lng, lat };
}

/** metres per world pixel of BASE_ZOOM at a latitude */
const metresPerPixel = (lat: number) => (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE * 2 ** BASE_ZOOM);

// ---- the generated street network ---------------------------------------------------------

/** a number in [0, 1) fixed by three integers */
function hash(i: number, j: number, k: number): number {
  // `Math.imul` keeps the products in 32 bits, so the result is the same on every device. Changing
  // any of these constants redraws the entire street network.
  let h = Math.imul(i | 0, 374761393) ^ Math.imul(j | 0, 668265263) ^ Math.imul(k, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  // `>>> 0` reads the bits as unsigned; dividing by 2 ** 32 then keeps the result below 1, which
  // `roadName` relies on for its index.
  return (h >>> 0) / 4294967296;
}

/**
 * Works for negative grid numbers too, since -4 % 4 is -0 and that equals 0. Every major line is
 * also an arterial, as 12 is a multiple of 4.
 */
const arterial = (n: number) => n % 4 === 0;
const major = (n: number) => n % 12 === 0;

/**
 * The grid crossing moved by a fixed pseudo-random offset: up to 17 pixels either way, or 5 on an
 * arterial to keep it nearly straight. Two neighbours can approach by at most 34 of the 64 pixels,
 * so crossings never swap places.
 */
function vertex(i: number, j: number): { x: number; y: number } {
  const jx = arterial(i) ? 5 : 17;
  const jy = arterial(j) ? 5 : 17;
  return { x: i * CELL + (hash(i, j, 1) - 0.5) * 2 * jx, y: j * CELL + (hash(i, j, 2) - 0.5) * 2 * jy };
}
/**
 * An arterial has no gaps; any other street loses about 14% of its segments, which breaks up the
 * regular grid. The third number given to `hash` keeps this choice independent of the others made
 * for the same crossing.
 */
const hasEastStreet = (i: number, j: number) => arterial(j) || hash(i, j, 3) > 0.14;
const hasSouthStreet = (i: number, j: number) => arterial(i) || hash(i, j, 4) > 0.14;
const isPark = (i: number, j: number) => hash(i, j, 5) < 0.06;

const ROAD_NAMES = [
  '中山路',
  '民生路',
  '建设路',
  '人民路',
  '解放路',
  '和平路',
  '新华路',
  '长江路',
  '嘉陵路',
  '学府大道',
  '滨江路',
  '兴隆路',
  '福山路',
  '金开大道',
  '红旗路',
  '南坪路',
  '石桥路',
  '朝阳路',
  '星光大道',
  '黄山大道',
];
/**
 * `n` is the number of the grid line and `k` its direction, 0 for east-west and 1 for north-south,
 * so a street keeps one name along its whole length. Different streets may share a name.
 */
const roadName = (n: number, k: number) => ROAD_NAMES[Math.floor(hash(n, k, 9) * ROAD_NAMES.length)];

const COLORS = {
  land: '#f4f1ea',
  block: '#ebe6dc',
  park: '#cfe8c0',
  casing: '#d6d0c4',
  street: '#ffffff',
  arterial: '#ffe9a8',
  arterialCasing: '#e6c36c',
  major: '#ffc66e',
  majorCasing: '#e0a040',
  label: '#6b6353',
};

const CATEGORY_COLORS: Record<string, string> = {
  汽车服务: '#1989fa',
  餐饮服务: '#ee7a3b',
  购物服务: '#d84a8a',
  风景名胜: '#2f9e5a',
  交通设施服务: '#3a66c4',
  医疗保健服务: '#e0463b',
  金融保险服务: '#b0882f',
};

// ---- the map ------------------------------------------------------------------------------

class BuiltinMarker implements MapMarker {
  el: HTMLDivElement;
  pos: LngLat;
  /**
   * Set by the map's `add`. Until then a new position is only stored, with nothing to redraw.
   */
  map: BuiltinMap | null = null;
  constructor(position: LngLatTuple) {
    this.pos = { lng: position[0], lat: position[1] };
    this.el = document.createElement('div');
    this.el.className = 'lc-map-marker';
    this.el.innerHTML =
      '<svg width="30" height="40" viewBox="0 0 30 40" aria-hidden="true"><path d="M15 39C15 39 2 23 2 14a13 13 0 0 1 26 0c0 9-13 25-13 25z" fill="#1989fa" stroke="#fff" stroke-width="2"/><circle cx="15" cy="14" r="5" fill="#fff"/></svg>';
  }
  setPosition(p: LngLatTuple) {
    this.pos = { lng: p[0], lat: p[1] };
    // The element itself moves at the next drawn frame, in `placeOverlays`.
    this.map?.schedule();
  }
  getPosition(): LngLat {
    // A copy, so a caller that changes the result does not move the marker.
    return { ...this.pos };
  }
}

class BuiltinGeolocation implements GeolocationControl {
  map: BuiltinMap | null = null;
  el: HTMLButtonElement;
  constructor(readonly options: GeolocationOptions) {
    this.el = document.createElement('button');
    this.el.type = 'button';
    this.el.className = 'lc-map-locate';
    this.el.setAttribute('aria-label', '定位');
    this.el.innerHTML =
      '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="#1989fa"/><circle cx="12" cy="12" r="8" fill="none" stroke="#555" stroke-width="2"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#555" stroke-width="2"/></svg>';
    const [x, y] = options.buttonOffset;
    const c = options.buttonPosition;
    // The position is read letter by letter: 'RB' with offset [10, 20] gives right 10px and bottom
    // 20px. Without an R the button goes left, without a B to the top.
    this.el.style[c.includes('R') ? 'right' : 'left'] = `${x}px`;
    this.el.style[c.includes('B') ? 'bottom' : 'top'] = `${y}px`;
    this.el.addEventListener('click', () => this.getCurrentPosition());
  }
  /**
   * Both outcomes end in `go`, so a caller cannot tell a real position from the fallback. `done`
   * runs as soon as the pan has been started, not when the map arrives.
   */
  getCurrentPosition(done?: () => void) {
    const go = (p: LngLatTuple) => {
      this.map?.panTo(p);
      done?.();
    };
    bridges()
      .getPosition({ enableHighAccuracy: this.options.enableHighAccuracy, timeout: this.options.timeout })
      .then((p) => go([p.lng, p.lat]))
      // refused or unavailable: the default centre stands in for the phone's position
      .catch(() => go(DEFAULT_CENTER));
  }
}

interface Label {
  place: Place;
  el: HTMLDivElement;
}

class BuiltinMap implements MapView {
  private root: HTMLDivElement;
  private canvas: HTMLCanvasElement;
  private pane: HTMLDivElement;
  /**
   * The centre is kept in world pixels of `BASE_ZOOM` whatever the current zoom is, so zooming
   * leaves `cx` and `cy` alone and changes just the scale.
   */
  private cx: number;
  private cy: number;
  private zoom: number;
  /**
   * The size at the last draw, in CSS pixels. Starting at 0 makes the first draw of a visible
   * container size the canvas.
   */
  private width = 0;
  private height = 0;
  /**
   * Id of the frame waiting to be drawn; 0 means none is waiting.
   */
  private frame = 0;
  private handlers: Record<MapEvent, Set<() => void>> = { mapmove: new Set(), moveend: new Set() };
  private markers: BuiltinMarker[] = [];
  private labels = new Map<number, Label>();
  /**
   * Where labels were last requested, in world pixels; null before the first request.
   */
  private fetchedAround: { x: number; y: number } | null = null;
  /**
   * The pointers now down on the canvas with their last client positions, by pointer id.
   */
  private pointers = new Map<number, { x: number; y: number }>();
  /**
   * The drag or pinch in progress: whether it has moved the map yet, and the finger distance and
   * zoom it started from.
   */
  private gesture: { moved: boolean; dist: number; zoom: number } | null = null;
  private animation = 0;
  private resize: ResizeObserver | null = null;
  private scaleBar: HTMLDivElement;
  /**
   * Label answers can arrive after the map is gone; this flag stops them from adding elements or
   * scheduling a frame.
   */
  private destroyed = false;

  constructor(
    private container: HTMLElement,
    options: MapOptions,
  ) {
    const c = project(options.center[0], options.center[1]);
    this.cx = c.x;
    this.cy = c.y;
    this.zoom = clampZoom(options.zoom);

    this.root = document.createElement('div');
    this.root.className = 'lc-map';
    this.root.innerHTML = `<style>${STYLE}</style>`;
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'lc-map-canvas';
    this.pane = document.createElement('div');
    this.pane.className = 'lc-map-pane';
    const zoomBox = document.createElement('div');
    zoomBox.className = 'lc-map-zoom';
    for (const [text, step, label] of [
      ['+', 1, '放大'],
      ['−', -1, '缩小'],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.setAttribute('aria-label', label);
      // Rounding first brings a fractional zoom from a pinch or the wheel back to whole steps:
      // from 14.3, plus gives 15 and minus gives 13.
      b.addEventListener('click', () => this.setZoom(Math.round(this.zoom) + step));
      zoomBox.appendChild(b);
    }
    this.scaleBar = document.createElement('div');
    this.scaleBar.className = 'lc-map-scale';
    const credit = document.createElement('div');
    credit.className = 'lc-map-credit';
    credit.textContent = '栗橙示意地图';
    this.root.append(this.canvas, this.pane, zoomBox, this.scaleBar, credit);
    container.appendChild(this.root);

    this.canvas.addEventListener('pointerdown', this.onDown);
    this.canvas.addEventListener('pointermove', this.onMove);
    this.canvas.addEventListener('pointerup', this.onUp);
    this.canvas.addEventListener('pointercancel', this.onUp);
    // `onWheel` calls `preventDefault`, which a passive listener may not do.
    this.canvas.addEventListener('wheel', this.onWheel, { passive: false });
    if (typeof ResizeObserver !== 'undefined') {
      // It only asks for a frame; `draw` reads the new container size itself.
      this.resize = new ResizeObserver(() => this.schedule());
      this.resize.observe(container);
    }
    // A newly opened map already counts as where the user looked, before any move.
    lastCenter = this.getCenter();
    this.schedule();
    this.fetchLabels();
  }

  // -- MapView

  getCenter(): LngLat {
    return unproject(this.cx, this.cy);
  }
  /**
   * Jumps without animation and fires both events before returning, so a handler that calls this
   * from `moveend` would start itself again.
   */
  setCenter(c: LngLatTuple) {
    const p = project(c[0], c[1]);
    this.cx = p.x;
    this.cy = p.y;
    this.moved();
    this.ended();
  }
  getZoom() {
    return this.zoom;
  }
  /**
   * Zooms around the centre and fires no event, because the centre stays where it is.
   */
  setZoom(z: number) {
    this.zoom = clampZoom(z);
    this.schedule();
  }
  add(marker: MapMarker) {
    // Markers that this module did not create have no element to place, so they are ignored.
    if (!(marker instanceof BuiltinMarker)) return;
    marker.map = this;
    this.markers.push(marker);
    this.pane.appendChild(marker.el);
    this.schedule();
  }
  addControl(control: GeolocationControl) {
    if (!(control instanceof BuiltinGeolocation)) return;
    control.map = this;
    this.root.appendChild(control.el);
  }
  on(e: MapEvent, h: () => void) {
    this.handlers[e].add(h);
  }
  off(e: MapEvent, h: () => void) {
    this.handlers[e].delete(h);
  }
  destroy() {
    this.destroyed = true;
    // Stops both the pending draw and a running pan, which would otherwise keep asking for frames.
    cancelAnimationFrame(this.frame);
    cancelAnimationFrame(this.animation);
    this.resize?.disconnect();
    this.root.remove();
    this.handlers.mapmove.clear();
    this.handlers.moveend.clear();
  }

  /** an animated move to a position, with the move events on the way */
  panTo(c: LngLatTuple) {
    const to = project(c[0], c[1]);
    const from = { x: this.cx, y: this.cy };
    const start = performance.now();
    // A new pan takes over from a running one, starting at the point that one had reached. The
    // replaced pan never fires its `moveend`.
    cancelAnimationFrame(this.animation);
    const step = (t: number) => {
      // `k` is the share of 400 ms gone by, held at 1 so that the last step lands exactly on the
      // target. The easing is fast at first: at half time, 1 - 0.5 ** 3 = 0.875 of the way is
      // done.
      const k = Math.min(1, (t - start) / 400);
      const e = 1 - (1 - k) ** 3;
      this.cx = from.x + (to.x - from.x) * e;
      this.cy = from.y + (to.y - from.y) * e;
      this.moved();
      if (k < 1) this.animation = requestAnimationFrame(step);
      else this.ended();
    };
    this.animation = requestAnimationFrame(step);
  }

  schedule() {
    // Many changes within one frame lead to a single draw. The id is cleared before drawing, so a
    // change made during the draw can ask for the next frame.
    if (this.destroyed || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  // -- events

  private moved() {
    this.schedule();
    // Runs over a copy, so handlers may add or remove handlers while being called.
    for (const h of [...this.handlers.mapmove]) h();
  }
  private ended() {
    // Updated before the handlers run, so a keyword search started from one already ranks by the
    // new centre.
    lastCenter = this.getCenter();
    for (const h of [...this.handlers.moveend]) h();
    this.fetchLabels();
  }

  private onDown = (e: PointerEvent) => {
    // Captured so that the drag goes on when the pointer leaves the canvas; the call is optional
    // for environments without it.
    this.canvas.setPointerCapture?.(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Touching the map stops a running pan where it is.
    cancelAnimationFrame(this.animation);
    // A second finger starts a new distance and zoom but keeps `moved`, so a drag that turns into
    // a pinch still ends with `moveend`.
    this.gesture = { moved: this.gesture?.moved ?? false, dist: this.spread(), zoom: this.zoom };
  };
  private onMove = (e: PointerEvent) => {
    const last = this.pointers.get(e.pointerId);
    if (!last || !this.gesture) return;
    const n = this.pointers.size;
    // Each finger reports its own movement, so its share is divided by the number of fingers: two
    // fingers each moving 10 px to the right shift the map by 5 + 5 = 10 px.
    const dx = (e.clientX - last.x) / n;
    const dy = (e.clientY - last.y) / n;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The zoom is worked out from the start of the gesture, so rounding does not add up: fingers
    // going from 100 to 200 px apart add log2(2) = 1 level. It comes before `scale()` below, so
    // the shift uses the new zoom.
    if (n >= 2 && this.gesture.dist > 0) this.setZoom(this.gesture.zoom + Math.log2(this.spread() / this.gesture.dist));
    if (dx === 0 && dy === 0) return;
    const s = this.scale();
    // The centre moves against the finger, with screen pixels turned into world pixels: at zoom 15
    // the scale is 2, so 20 px of drag are 10 world pixels.
    this.cx -= dx / s;
    this.cy -= dy / s;
    this.gesture.moved = true;
    this.moved();
  };
  private onUp = (e: PointerEvent) => {
    this.pointers.delete(e.pointerId);
    if (!this.gesture) return;
    if (this.pointers.size > 0) {
      // Lifting one of several fingers starts afresh from the remaining ones; otherwise the next
      // move would be measured against a distance that no longer applies.
      this.gesture = { moved: this.gesture.moved, dist: this.spread(), zoom: this.zoom };
      return;
    }
    const moved = this.gesture.moved;
    this.gesture = null;
    // A tap, or a pinch whose fingers never moved, ends silently.
    if (moved) this.ended();
  };
  private onWheel = (e: WheelEvent) => {
    e.preventDefault();
    // Just the direction of the wheel counts, half a level per event, since the size of `deltaY`
    // differs between devices.
    this.setZoom(this.zoom - Math.sign(e.deltaY) * 0.5);
  };
  private spread(): number {
    // Measures the first two pointers; a third finger has no influence. With fewer than two the
    // answer is 0, which `onMove` takes as no pinch.
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  // -- labels from our place data

  private fetchLabels() {
    const here = { x: this.cx, y: this.cy };
    const mpp = metresPerPixel(this.getCenter().lat);
    // Labels are requested again only 1500 m or more from the last request. At latitude 29.5 a
    // world pixel is about 8.3 m, so that is a move of roughly 180 pixels.
    if (this.fetchedAround && Math.hypot(here.x - this.fetchedAround.x, here.y - this.fetchedAround.y) * mpp < 1500) {
      return;
    }
    // Set before the request goes out, so further moves nearby do not send the same one again
    // while it is under way.
    this.fetchedAround = here;
    const c = this.getCenter();
    // Background drawing, not a screen's request: it goes around the API pipeline so that it
    // never clears a toast the screen is showing.
    const page = (n: number) =>
      fetch(`${sq}Place/search?lng=${c.lng.toFixed(6)}&lat=${c.lat.toFixed(6)}&radius=5000&page=${n}`)
        .then((r) => r.json() as Promise<{ status: number; data: PlacePage | null }>)
        .then((r) => (r.status === 1 && r.data ? r.data : { count: 0, data: [] }));
    page(1)
      .then(async (first) => {
        // The first answer's total decides how many more to fetch, at 30 places a page and 8 pages
        // at most: a count of 95 makes 4 pages, so pages 2 to 4 follow together.
        const pages = Math.min(8, Math.ceil(first.count / 30));
        const rest = await Promise.all(Array.from({ length: Math.max(0, pages - 1) }, (_, k) => page(k + 2)));
        // The requests may have outlived the map.
        if (this.destroyed) return;
        for (const p of [first, ...rest].flatMap((x) => x.data)) this.addLabel(p);
        this.schedule();
      })
      .catch(() => undefined); // a map without labels is still a map
  }

  private addLabel(place: Place) {
    // Areas fetched one after another overlap, so a place already known by its id is skipped.
    // Labels stay for the life of the map.
    if (this.labels.has(place.id)) return;
    const el = document.createElement('div');
    el.className = 'lc-map-label';
    const dot = document.createElement('i');
    dot.style.background = CATEGORY_COLORS[place.category] ?? '#8c7f6a';
    const text = document.createElement('span');
    // Set as text, so markup in a place's name is shown and not interpreted.
    text.textContent = place.name;
    el.append(dot, text);
    // Hidden until `placeOverlays` has found it a free spot; otherwise it would show in the top
    // left corner first.
    el.style.display = 'none';
    this.pane.appendChild(el);
    this.labels.set(place.id, { place, el });
  }

  // -- drawing

  private scale() {
    // Screen pixels per world pixel: 1 at zoom 14, 16 at zoom 18 and 0.125 at zoom 11.
    return 2 ** (this.zoom - BASE_ZOOM);
  }
  private toScreen(x: number, y: number) {
    const s = this.scale();
    // The centre of the world view falls in the middle of the container, in CSS pixels.
    return { x: (x - this.cx) * s + this.width / 2, y: (y - this.cy) * s + this.height / 2 };
  }

  private draw() {
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    // Setting a canvas's size clears it and resets its context, so it is done only when the
    // container's size has changed.
    if (w !== this.width || h !== this.height) {
      this.width = w;
      this.height = h;
      this.canvas.width = Math.round(w * dpr);
      this.canvas.height = Math.round(h * dpr);
    }
    const ctx = this.canvas.getContext('2d');
    if (ctx) {
      // Set anew at each draw, because a resize resets it. The drawing code can then work in CSS
      // pixels while the canvas holds `dpr` times as many.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      this.drawStreets(ctx);
    }
    // Runs even without a 2D context, so markers, labels and the scale bar do not depend on the
    // canvas.
    this.placeOverlays();
    this.drawScale();
  }

  private drawStreets(ctx: CanvasRenderingContext2D) {
    const s = this.scale();
    ctx.fillStyle = COLORS.land;
    ctx.fillRect(0, 0, this.width, this.height);
    // Half the view in world pixels plus one cell, as crossings are shifted from their grid points
    // and streets reach in from outside the view.
    const halfW = this.width / 2 / s + CELL;
    const halfH = this.height / 2 / s + CELL;
    // far out only every 4th (or 12th) street is drawn, so the map never turns into a mesh
    const step = s < 0.2 ? 12 : s < 0.45 ? 4 : 1;
    // Rounded down to a multiple of `step`. Zoom 11 has a scale of 0.125 and so a step of 12, zoom
    // 12 a step of 4, and zoom 13 with 0.5 draws every street.
    const i0 = Math.floor((this.cx - halfW) / CELL / step) * step;
    const i1 = Math.ceil((this.cx + halfW) / CELL);
    const j0 = Math.floor((this.cy - halfH) / CELL / step) * step;
    const j1 = Math.ceil((this.cy + halfH) / CELL);
    const pt = (i: number, j: number) => {
      const v = vertex(i, j);
      return this.toScreen(v.x, v.y);
    };

    // blocks and parks
    if (step === 1) {
      for (let i = i0; i < i1; i++) {
        for (let j = j0; j < j1; j++) {
          const a = pt(i, j);
          const b = pt(i + 1, j);
          const c = pt(i + 1, j + 1);
          const d = pt(i, j + 1);
          const park = isPark(i, j);
          const inset = park ? 0.04 : 0.12;
          const m = { x: (a.x + b.x + c.x + d.x) / 4, y: (a.y + b.y + c.y + d.y) / 4 };
          // Draws each corner towards the block's middle by the inset, leaving room for the
          // streets; a park keeps more of its area than a built-up block.
          const q = (p: { x: number; y: number }) => ({ x: p.x + (m.x - p.x) * inset, y: p.y + (m.y - p.y) * inset });
          ctx.fillStyle = park ? COLORS.park : COLORS.block;
          ctx.beginPath();
          // The first corner starts the path and the others extend it. `call` is needed because
          // the chosen method has lost its context.
          for (const [k, p] of [a, b, c, d].map(q).entries()) (k ? ctx.lineTo : ctx.moveTo).call(ctx, p.x, p.y);
          ctx.closePath();
          ctx.fill();
        }
      }
    }

    // `cls` is the rank of the street: 0 ordinary, 1 arterial, 2 major. It selects both the width
    // and the drawing order.
    type Seg = { a: { x: number; y: number }; b: { x: number; y: number }; cls: 0 | 1 | 2 };
    const segs: Seg[] = [];
    const lineOn = (n: number) => step === 1 || n % step === 0;
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        if (lineOn(j) && hasEastStreet(i, j)) {
          segs.push({ a: pt(i, j), b: pt(i + 1, j), cls: major(j) ? 2 : arterial(j) ? 1 : 0 });
        }
        if (lineOn(i) && hasSouthStreet(i, j)) {
          segs.push({ a: pt(i, j), b: pt(i, j + 1), cls: major(i) ? 2 : arterial(i) ? 1 : 0 });
        }
      }
    }
    // Widths grow with the square root of the scale, more slowly than the map: an arterial is 8 px
    // wide at zoom 14 and 32 px at zoom 18.
    const widths = [5, 8, 11].map((x) => Math.max(1.5, x * Math.min(4, Math.sqrt(s))));
    ctx.lineCap = 'round';
    // Ranks are drawn from low to high so that bigger streets lie on top. Within a rank all
    // casings come before all fills; drawn street by street, casings would cut across the
    // junctions.
    for (const cls of [0, 1, 2] as const) {
      const list = segs.filter((g) => g.cls === cls);
      for (const [color, extra] of [
        [cls === 2 ? COLORS.majorCasing : cls === 1 ? COLORS.arterialCasing : COLORS.casing, 2],
        [cls === 2 ? COLORS.major : cls === 1 ? COLORS.arterial : COLORS.street, 0],
      ] as const) {
        ctx.strokeStyle = color;
        ctx.lineWidth = widths[cls] + extra;
        ctx.beginPath();
        for (const g of list) {
          ctx.moveTo(g.a.x, g.a.y);
          ctx.lineTo(g.b.x, g.b.y);
        }
        ctx.stroke();
      }
    }

    // street names along the arterials, a few per street
    if (s >= 0.45) {
      ctx.font = '11px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(255,255,255,0.9)';
      ctx.fillStyle = COLORS.label;
      for (let i = i0; i <= i1; i++) {
        for (let j = j0; j <= j1; j++) {
          // Names go on the segment starting midway between two arterials, away from the big
          // junctions, and repeat every 4 cells. `& 3` also gives 2 for negative numbers such as
          // -2, where `%` would not.
          if (arterial(j) && (i & 3) === 2) this.streetName(ctx, pt(i, j), pt(i + 1, j), roadName(j, 0));
          if (arterial(i) && (j & 3) === 2) this.streetName(ctx, pt(i, j), pt(i, j + 1), roadName(i, 1));
        }
      }
    }
  }

  private streetName(
    ctx: CanvasRenderingContext2D,
    a: { x: number; y: number },
    b: { x: number; y: number },
    t: string,
  ) {
    let angle = Math.atan2(b.y - a.y, b.x - a.x);
    // Turns the text by half a circle when it would stand on its head: 100 degrees becomes -80.
    if (angle > Math.PI / 2) angle -= Math.PI;
    if (angle < -Math.PI / 2) angle += Math.PI;
    ctx.save();
    ctx.translate((a.x + b.x) / 2, (a.y + b.y) / 2);
    ctx.rotate(angle);
    // The light outline goes first, so that the letters lie on top of it.
    ctx.strokeText(t, 0, 0);
    ctx.fillText(t, 0, 0);
    ctx.restore();
  }

  private placeOverlays() {
    for (const m of this.markers) {
      const p = project(m.pos.lng, m.pos.lat);
      const q = this.toScreen(p.x, p.y);
      // The pin is 30 by 40 px, so this puts the middle of its lower edge, where the tip is, on
      // the position.
      m.el.style.transform = `translate(${Math.round(q.x - 15)}px, ${Math.round(q.y - 40)}px)`;
    }
    // nearest the view's centre first; a label that would overlap a shown one stays hidden
    const taken: { x0: number; y0: number; x1: number; y1: number }[] = this.markers.map((m) => {
      const q = this.toScreenLngLat(m.pos);
      // The pins claim their space before any label, so labels give way to them.
      return { x0: q.x - 15, y0: q.y - 40, x1: q.x + 15, y1: q.y };
    });
    const s = this.scale();
    const items = [...this.labels.values()]
      .map((l) => {
        const p = project(l.place.location.lng, l.place.location.lat);
        // `d` is measured in world pixels and used for sorting alone.
        return { l, q: this.toScreen(p.x, p.y), d: Math.hypot(p.x - this.cx, p.y - this.cy) };
      })
      .sort((a, b) => a.d - b.d);
    let shown = 0;
    const minScale = 0.25;
    for (const { l, q } of items) {
      // An estimate that spares measuring the element: 14 px for the dot and 12 px per character,
      // so a name of three characters counts as 50 px. Spreading the name counts a surrogate pair
      // as one character.
      const w = 14 + [...l.place.name].length * 12;
      const box = { x0: q.x - 9, y0: q.y - 12, x1: q.x - 1 + w, y1: q.y + 12 }; // with a margin
      const inside = box.x1 > 0 && box.x0 < this.width && box.y1 > 0 && box.y0 < this.height;
      const free = !taken.some((t) => box.x0 < t.x1 && box.x1 > t.x0 && box.y0 < t.y1 && box.y1 > t.y0);
      // The scale is exactly 0.25 at zoom 12, so labels still show there and vanish further out. A
      // label outside the view takes no space and does not count towards the limit.
      if (s >= minScale && inside && free && shown < MAX_LABELS) {
        taken.push(box);
        shown++;
        l.el.style.display = '';
        // Shifted by about half the dot's width and half the 18 px line, so the dot, not the text,
        // sits on the place.
        l.el.style.transform = `translate(${Math.round(q.x - 5)}px, ${Math.round(q.y - 9)}px)`;
      } else {
        l.el.style.display = 'none';
      }
    }
    this.root.dataset.labels = String(shown);
  }

  private toScreenLngLat(p: LngLat) {
    const w = project(p.lng, p.lat);
    return this.toScreen(w.x, w.y);
  }

  private drawScale() {
    // the longest round distance that fits in 80 px
    const mpp = metresPerPixel(this.getCenter().lat) / this.scale();
    const max = mpp * 80;
    // The list is ascending, so the last one that fits is the longest. At zoom 14 and latitude
    // 29.5, 80 px span about 665 m, which gives 500 m and a bar of 60 px. If none fits, 20 m is
    // used and the bar grows past 80 px.
    const nice = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000].filter((m) => m <= max).pop() ?? 20;
    this.scaleBar.style.width = `${Math.round(nice / mpp)}px`;
    this.scaleBar.textContent = nice >= 1000 ? `${nice / 1000} 公里` : `${nice} 米`;
  }
}

/**
 * Fractions are kept; just the ends are limited, to 11 and 18.
 */
function clampZoom(z: number) {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
}

// ---- place search through our backend -----------------------------------------------------

class BuiltinPlaceSearch implements PlaceSearch {
  constructor(
    private options: PlaceSearchOptions,
    private lookup: PlaceLookup,
  ) {}

  searchNearBy(keyword: string, center: LngLatTuple, radius: number, cb: SearchCallback) {
    this.ask({ keyword, lng: center[0], lat: center[1], radius }, cb);
  }

  /** by keyword, nearest first to where the user last looked at a map */
  search(keyword: string, cb: SearchCallback) {
    // No radius is sent here, unlike in `searchNearBy`. `lastCenter` is shared by all maps of this
    // module and holds the default centre until one is opened.
    this.ask({ keyword, lng: lastCenter.lng, lat: lastCenter.lat }, cb);
  }

  private ask(q: { keyword: string; lng: number; lat: number; radius?: number }, cb: SearchCallback) {
    // Coordinates are rounded to six decimals, about 0.1 m. The page and type come from the
    // options given when the search object was made.
    this.lookup({
      ...q,
      lng: Number(q.lng.toFixed(6)),
      lat: Number(q.lat.toFixed(6)),
      page: this.options.pageIndex,
      type: this.options.type,
    })
      .then((found) => {
        // A refused search and a failed request both end as `error` with an empty list, so
        // callbacks can read `poiList` without checking for null.
        if (!found.ok || !found.data) return cb('error', { poiList: { count: 0, pois: [] } });
        const pois = found.data.data.slice(0, this.options.pageSize).map((p) => ({
          name: p.name,
          address: p.address,
          location: { ...p.location },
        }));
        // The count is the backend's total and may exceed the number of places handed over, which
        // is cut to `pageSize`.
        cb(found.data.count > 0 ? 'complete' : 'no_data', { poiList: { count: found.data.count, pois } });
      })
      .catch(() => cb('error', { poiList: { count: 0, pois: [] } }));
  }
}

/**
 * The backend search is passed in by the caller, so this module does not import it; the other
 * three members need no backend function from outside.
 */
export function builtinMapService(lookup: PlaceLookup): MapService {
  return {
    kind: 'builtin',
    Map: (el, o) => new BuiltinMap(el, o),
    Marker: (o) => new BuiltinMarker(o.position),
    Geolocation: (o) => new BuiltinGeolocation(o),
    PlaceSearch: (o) => new BuiltinPlaceSearch(o, lookup),
  };
}

/**
 * Written into each map's root element, so it goes when the map is destroyed. `touch-action:none`
 * leaves drags and pinches to the pointer handlers, and `pointer-events:none` on the pane lets
 * them through markers and labels to the canvas. The pane sits at the top left corner, which is
 * the origin `toScreen` counts from.
 */
const STYLE = `
.lc-map{position:relative;width:100%;height:100%;overflow:hidden;background:${COLORS.land};user-select:none;-webkit-user-select:none}
.lc-map-canvas{position:absolute;inset:0;width:100%;height:100%;touch-action:none;cursor:grab}
.lc-map-canvas:active{cursor:grabbing}
.lc-map-pane{position:absolute;left:0;top:0;width:0;height:0;pointer-events:none}
.lc-map-marker,.lc-map-label{position:absolute;left:0;top:0;will-change:transform}
.lc-map-marker{width:30px;height:40px;z-index:2;filter:drop-shadow(0 2px 2px rgba(0,0,0,.3))}
.lc-map-label{display:flex;align-items:center;white-space:nowrap;font-size:12px;line-height:18px;color:#333;text-shadow:0 0 2px #fff,0 0 2px #fff,0 0 3px #fff}
.lc-map-label i{width:8px;height:8px;border-radius:50%;border:1.5px solid #fff;margin-right:3px;flex:none;box-shadow:0 0 1px rgba(0,0,0,.4)}
.lc-map-locate,.lc-map-zoom button{display:flex;align-items:center;justify-content:center;width:40px;height:40px;border:0;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.25);padding:0;color:#333}
.lc-map-locate{position:absolute;border-radius:6px;z-index:3}
.lc-map-zoom{position:absolute;right:10px;bottom:76px;display:flex;flex-direction:column;border-radius:6px;overflow:hidden;box-shadow:0 1px 4px rgba(0,0,0,.25);z-index:3}
.lc-map-zoom button{box-shadow:none;font-size:22px;line-height:1}
.lc-map-zoom button+button{border-top:1px solid #eee}
.lc-map-scale{position:absolute;left:10px;bottom:22px;height:14px;border:2px solid #555;border-top:0;font-size:10px;line-height:12px;color:#333;text-align:center;text-shadow:0 0 2px #fff}
.lc-map-credit{position:absolute;left:10px;bottom:4px;font-size:10px;color:#8a8272}
`;
