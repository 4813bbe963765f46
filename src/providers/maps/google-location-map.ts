import type { MapsLibraries } from './maps-loader.service';
import { MAP_START, type LatLng, type LocationMap, type MapMarker, type PickedPlace, type PlaceSuggestion } from './location-map';
import { MAP_STYLE } from './map-style';

/** The place fields asked for: the short address plays the part of the legacy `vicinity`. */
const PLACE_FIELDS = ['shortFormattedAddress', 'formattedAddress', 'displayName', 'location'];

/** `LocationMap` over the Google Maps JavaScript API and its current Places API. */
export class GoogleLocationMap implements LocationMap {
  private readonly map: google.maps.Map;
  private sessionToken?: google.maps.places.AutocompleteSessionToken;

  constructor(
    private readonly libraries: MapsLibraries,
    element: HTMLElement,
  ) {
    this.map = new libraries.maps.Map(element, {
      zoom: MAP_START.zoom,
      center: MAP_START.center,
      mapTypeId: 'roadmap',
      styles: MAP_STYLE,
      disableDoubleClickZoom: false,
      disableDefaultUI: true,
      zoomControl: true,
      scaleControl: true,
    });
  }

  center(at: LatLng, zoom: number): void {
    this.map.setCenter(at);
    this.map.setZoom(zoom);
  }

  addMarker(at: LatLng, content: string): MapMarker {
    const marker = new this.libraries.marker.Marker({ map: this.map, position: at, animation: this.libraries.marker.Animation.DROP });
    // Plain text: a place's name is never read as markup.
    const text = document.createElement('div');
    text.textContent = content;
    const info = new this.libraries.maps.InfoWindow({ content: text });
    marker.addListener('click', () => info.open({ map: this.map, anchor: marker }));
    return { position: at };
  }

  fit(markers: readonly MapMarker[]): void {
    if (markers.length === 0) return;
    const bounds = new this.libraries.core.LatLngBounds();
    for (const marker of markers) bounds.extend(marker.position);
    this.map.fitBounds(bounds);
  }

  onFirstIdle(run: () => void): void {
    this.libraries.core.event.addListenerOnce(this.map, 'idle', run);
  }

  onBoundsChanged(run: () => void): void {
    this.map.addListener('bounds_changed', run);
  }

  resize(): void {
    this.libraries.core.event.trigger(this.map, 'resize');
  }

  async suggestPlaces(text: string): Promise<PlaceSuggestion[]> {
    const { AutocompleteSuggestion, AutocompleteSessionToken } = this.libraries.places;
    // One session token from the first keystroke to the pick, as the service bills it.
    this.sessionToken ??= new AutocompleteSessionToken();
    const bounds = this.map.getBounds();
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: text,
      sessionToken: this.sessionToken,
      ...(bounds ? { locationBias: bounds } : {}),
    });
    return suggestions
      .map((suggestion) => suggestion.placePrediction)
      .filter((prediction): prediction is google.maps.places.PlacePrediction => !!prediction)
      .map((prediction) => ({ text: prediction.text.text, pick: () => this.pick(prediction) }));
  }

  destroy(): void {
    this.libraries.core.event.clearInstanceListeners(this.map);
  }

  private async pick(prediction: google.maps.places.PlacePrediction): Promise<PickedPlace> {
    this.sessionToken = undefined;
    const place = prediction.toPlace();
    await place.fetchFields({ fields: PLACE_FIELDS });
    const location = place.location ? { lat: place.location.lat(), lng: place.location.lng() } : null;
    // Never no value: a record with a field without value is refused.
    const vicinity = place.shortFormattedAddress || place.formattedAddress || place.displayName || prediction.text.text || '';
    return { vicinity, location };
  }
}
