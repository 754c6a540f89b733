// The car's viewing place as both detail screens use it: its coordinates (the default centre
// standing in until the car is known, or when it has none) and the hand-off to a map app.
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { DEFAULT_CENTER, type LngLatTuple } from '../../platform/map';
import { coordinate } from './carDetail';
import { choose, placeName, type MapEntry } from './handoff';

export interface PlaceFields {
  address?: string | null;
  lat?: number | string;
  lng?: number | string;
}

export function useViewingPlace() {
  let lat = DEFAULT_CENTER[1];
  let lng = DEFAULT_CENTER[0];
  let address: string[] = [];
  return {
    /** takes the place of the car's record */
    set(car: PlaceFields) {
      lat = coordinate(car.lat, DEFAULT_CENTER[1]);
      lng = coordinate(car.lng, DEFAULT_CENTER[0]);
      address = String(car.address ?? '').split('-');
    },
    center: (): LngLatTuple => [lng, lat],
    /** hands the place to the map app chosen; `detailScreen`: asked from the car detail screen */
    handOff(entry: MapEntry, detailScreen: boolean) {
      void choose(
        entry,
        { name: placeName(address.join('-')), lat, lng },
        { detailScreen, toast: (text) => showToast(text) },
      );
    },
  };
}
