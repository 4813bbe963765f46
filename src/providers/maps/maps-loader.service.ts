import { Injectable } from '@angular/core';
import { settings } from '../../environments/environment';

export interface MapsLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  places: google.maps.PlacesLibrary;
  marker: google.maps.MarkerLibrary;
}

/**
 * The Google Maps script, with its place-search library and the app's key. It is never
 * part of start-up: it loads the first time a screen asks (the location step), which waits
 * for it or reports its failure; an unreachable service cannot delay the first screen.
 */
@Injectable({ providedIn: 'root' })
export class MapsLoaderService {
  private loading?: Promise<MapsLibraries>;

  /** Rejects without a maps key in the settings, or when the script or a library cannot load. */
  load(): Promise<MapsLibraries> {
    this.loading ??= this.start();
    // A failed attempt is forgotten, so a later visit of the location step tries again.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  private async start(): Promise<MapsLibraries> {
    if (!settings.mapsApiKey) throw new Error('No Google Maps API key in this build');
    const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
    setOptions({ key: settings.mapsApiKey, v: 'weekly', libraries: ['places'], language: 'fr', region: 'FR' });
    const [core, maps, places, marker] = await Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('places'), importLibrary('marker')]);
    return { core, maps, places, marker };
  }
}
