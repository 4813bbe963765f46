import { Injectable, inject } from '@angular/core';
import { settings } from '../../environments/environment';
import { GoogleLocationMap } from './google-location-map';
import type { LocationMap } from './location-map';
import { MapsLoaderService } from './maps-loader.service';

/** Opens maps for the screens; rejects when the maps service cannot be reached or has no key. */
@Injectable({ providedIn: 'root' })
export class MapsService {
  private readonly loader = inject(MapsLoaderService);
  /** Whether this build has a maps key; without one the place step searches communes instead. */
  readonly configured = !!settings.mapsApiKey;

  async openMap(element: HTMLElement): Promise<LocationMap> {
    const libraries = await this.loader.load();
    return new GoogleLocationMap(libraries, element);
  }
}
