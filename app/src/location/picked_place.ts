/** A place chosen on the map: what the geocoder answers and the location picker returns. */
export type PickedPlace = {
  readonly lat: number;
  readonly lon: number;
  /** Short name: a point of interest, a street with house number, or a town. */
  readonly name: string | null;
  /** Full address line as the geocoding service formats it. */
  readonly displayName: string | null;
  /** The user's own current position. */
  readonly isCurrent: boolean;
};

/** Positions are latitude and longitude in degrees throughout the app. */
export type LatLon = { readonly lat: number; readonly lon: number };
