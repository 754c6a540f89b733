// The map service, chosen once: the vendor's web map when a key is configured, else the built-in
// map that needs nothing beyond our own backend.
import { config } from '../../config';
import type { MapService, PlaceLookup } from './types';

let chosen: Promise<MapService> | null = null;
let lookup: PlaceLookup = () => Promise.resolve({ ok: false, data: null });

/** The built-in map's place search, set once at start-up before any map is drawn. */
export function setPlaceLookup(fn: PlaceLookup): void {
  lookup = fn;
}

/** Resolves to the map service; rejects (every time after) when the vendor script cannot load. */
export function loadMapService(): Promise<MapService> {
  chosen ??= config.mapKey
    ? import('./vendor').then((m) => m.loadVendorMap(config.mapScript, config.mapKey))
    : import('./builtin').then((m) => m.builtinMapService(lookup));
  return chosen;
}

export * from './types';
