// A small map in a box of the screen, centred on one place with a marker there. Drawn when the
// place is known; gone with the screen.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { loadMapService, type LngLatTuple, type MapView } from '../platform/map';
import { pagePicture } from '../backend';

// `preview`: the box is itself a button (to the full map); the map's own controls are made inert,
// so the box holds no tap target or focus stop of its own
export function useMapBox(box: Readonly<Ref<HTMLElement | null | undefined>>, { preview = false } = {}) {
  /** the map service could not be loaded (the vendor's script failed) */
  const failed = ref(false);
  let map: MapView | null = null;
  let gone = false;

  async function show(center: LngLatTuple) {
    try {
      // the map's code after the first screen's largest picture (a car's photo above it)
      await pagePicture.painted;
      const svc = await loadMapService();
      if (gone || !box.value) return;
      map = svc.Map(box.value, { zoom: 14, center });
      const c = map.getCenter();
      map.add(svc.Marker({ position: [c.lng, c.lat] }));
      if (preview) for (const el of box.value.children) el.setAttribute('inert', '');
    } catch {
      failed.value = true;
    }
  }

  onBeforeUnmount(() => {
    gone = true;
    map?.destroy();
    map = null;
  });

  return { show, failed };
}
