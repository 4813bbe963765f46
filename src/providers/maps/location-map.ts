/**
 * The maps layer the screens use: a map with markers and a place search. The screens never
 * touch a maps SDK; `MapsService` gives them this, backed by Google Maps.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker on the map; only the map that made it uses it. */
export interface MapMarker {
  readonly position: LatLng;
}

/** A picked place: its short address text and, when the service knows them, its coordinates. */
export interface PickedPlace {
  vicinity: string;
  location: LatLng | null;
}

/** One suggestion of the place search, picked with `pick()`. */
export interface PlaceSuggestion {
  text: string;
  pick(): Promise<PickedPlace>;
}

export interface LocationMap {
  center(at: LatLng, zoom: number): void;
  /** A marker dropped at a position, with an information window of plain text opened by a tap. */
  addMarker(at: LatLng, content: string): MapMarker;
  /** Fits the view to the markers; an empty list keeps the view as it is. */
  fit(markers: readonly MapMarker[]): void;
  onFirstIdle(run: () => void): void;
  onBoundsChanged(run: () => void): void;
  /** Tells the map to measure its area again. */
  resize(): void;
  /** Suggestions for a typed text, biased to what the map shows now. */
  suggestPlaces(text: string): Promise<PlaceSuggestion[]>;
  destroy(): void;
}

/** Where and how close every new map opens. */
export const MAP_START = { center: { lat: 51.165691, lng: 10.451526 }, zoom: 14 } as const;
