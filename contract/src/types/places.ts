// Places of the built-in map.

/** A place as the map's place search answers it; coordinates in degrees. */
export interface Place {
  id: number;
  name: string;
  address: string;
  /** one of the map's place categories, e.g. "汽车服务" */
  category: string;
  location: { lng: number; lat: number };
  /** metres from the centre the search was asked with */
  distance: number;
}

/** `index.searchPlace`: one page (30 places) and the number of all matches. */
export interface PlacePage {
  count: number;
  data: Place[];
}
