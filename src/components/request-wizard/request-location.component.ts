import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';
import type { Request } from '../../models/request/request';
import { debugLog } from '../../providers/debug-log';
import { asLatLng, currentPosition, readLastLocation, writeLastLocation, type LastLocation } from '../../providers/maps/device-position';
import { MAP_START, type LatLng, type LocationMap, type MapMarker, type PlaceSuggestion } from '../../providers/maps/location-map';
import { COMMUNES_FAILED, loadCommunes, suggestCommunes } from '../../providers/maps/communes';
import { MapsService } from '../../providers/maps/maps.service';
import { placeFields } from '../../providers/data/request-geo-paths';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { Overlays } from '../../providers/util/overlays';

/** How long after a change of the map's bounds it measures its area again. */
export const RESIZE_DELAY_MS = 200;
const SEARCH_DEBOUNCE_MS = 300;
export const MAPS_FAILED_TITLE = 'Carte indisponible';
export const MAPS_FAILED_TEXT = "La carte n'a pas pu être chargée. Vérifiez votre connexion Internet, puis réessayez, ou continuez sans carte : la recherche propose alors les communes de France.";

/**
 * The wizard's location step: the map, the place search on the search bar (its text is the
 * request's `position`), the locate button's flows and the saved device position. Without a
 * map (no maps key in this build, or the user went on without it) the search bar proposes
 * French communes by name or postal code.
 */
@Component({
  selector: 'app-request-location',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, FrenchLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-location.component.html',
  styleUrl: './request-location.component.scss',
})
export class RequestLocationComponent implements AfterViewInit {
  readonly request = input.required<Request>();
  /** The position text changed (typed or picked). */
  readonly changed = output<void>();
  /** While true the search bar is hidden. */
  readonly search = signal(false);
  /** The search bar's text when it is drawn or a place is picked; typing never writes it back. */
  protected readonly shownPosition = signal('');
  protected readonly suggestions = signal<PlaceSuggestion[]>([]);
  protected readonly withoutMap = signal(false);

  private readonly maps = inject(MapsService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastService2);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly searchbar = viewChild(IonSearchbar);
  private map?: LocationMap;
  private markers: MapMarker[] = [];
  private resizeTimer?: ReturnType<typeof setTimeout>;
  private searchTimer?: ReturnType<typeof setTimeout>;
  /** Suggestions of an older text arriving late are dropped. */
  private searchRound = 0;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.resizeTimer);
      clearTimeout(this.searchTimer);
      this.map?.destroy();
    });
  }

  ngAfterViewInit(): void {
    this.shownPosition.set(this.request().position ?? '');
    void this.loadMaps();
  }

  /** The search bar drawn again with the request's position (a draft taken back). */
  showPosition(): void {
    this.shownPosition.set(this.request().position ?? '');
    const searchbar = this.searchbar();
    if (searchbar) searchbar.value = this.request().position ?? '';
  }

  /** Shown (again) on the step: the map measures the area it now has; without a map the communes load. */
  stepShown(): void {
    if (this.withoutMap()) void loadCommunes().catch((error) => debugLog('loading the communes failed', error));
    this.resizeMap();
  }

  toggleSearch(): void {
    // Drawn again with the text typed so far.
    if (this.search()) this.shownPosition.set(this.request().position ?? '');
    this.search.update((hidden) => !hidden);
  }

  /** The locate button: the saved-position sheet, or straight to a new fix. */
  async choosePosition(): Promise<void> {
    const stored = await readLastLocation().catch(() => null);
    if (!stored) return this.getCurrentPosition();
    await this.overlays.actionSheet({
      header: `Dernière position: ${describe(stored)}`,
      buttons: [
        { text: 'Recharger', handler: () => { void this.getCurrentPosition(); } },
        { text: 'Supprimer', role: 'destructive', handler: () => { void this.forgetPosition(); } },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    const text = event.detail.value ?? '';
    // A typed text is no place until one is picked (or the device's position is taken).
    Object.assign(this.request(), { position: text, ...placeFields(null) });
    this.changed.emit();
    clearTimeout(this.searchTimer);
    const round = ++this.searchRound;
    const map = this.map;
    const search = map ? (typed: string) => map.suggestPlaces(typed) : this.withoutMap() ? suggestCommunes : null;
    if (!search || !text.trim()) {
      this.suggestions.set([]);
      return;
    }
    this.searchTimer = setTimeout(() => {
      search(text).then(
        (found) => { if (round === this.searchRound && !this.destroyed) this.suggestions.set(found); },
        (error) => {
          debugLog('place search failed', error);
          if (!map && round === this.searchRound) void this.toasts.show(COMMUNES_FAILED);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  }

  protected async pick(suggestion: PlaceSuggestion): Promise<void> {
    this.searchRound++;
    this.suggestions.set([]);
    let place;
    try {
      place = await suggestion.pick();
    } catch (error) {
      debugLog('place details failed', error);
      place = { vicinity: suggestion.text, location: null };
    }
    Object.assign(this.request(), { position: place.vicinity, ...placeFields(place.location) });
    this.changed.emit();
    this.shownPosition.set(place.vicinity);
    const searchbar = this.searchbar();
    if (searchbar) searchbar.value = place.vicinity;
    if (!place.location) {
      debugLog('Autocomplete returned place with no geometry');
      return;
    }
    this.map?.center(place.location, 10);
    this.map?.addMarker(place.location, 'Ma position recherchée');
  }

  private async loadMaps(): Promise<void> {
    if (!this.maps.configured) {
      this.withoutMap.set(true);
      return;
    }
    try {
      await this.initializeMap();
    } catch (error) {
      debugLog('maps service unavailable', error);
      if (!this.destroyed) await this.errorAlert();
    }
  }

  /** A new map at the start centre; the markers of an earlier map are gone. */
  private async initializeMap(): Promise<void> {
    const map = await this.maps.openMap(this.mapElement().nativeElement);
    if (this.destroyed) return;
    this.map?.destroy();
    this.map = map;
    this.withoutMap.set(false);
    this.markers = [];
    map.onFirstIdle(() => {
      map.resize();
      map.fit(this.markers);
      void this.centreOnStoredPosition(map);
    });
    map.onBoundsChanged(() => this.resizeMap());
  }

  private async centreOnStoredPosition(map: LocationMap): Promise<void> {
    const stored = await readLastLocation().catch(() => null);
    if (!stored || map !== this.map) return;
    const at = asLatLng(stored);
    map.center(at, MAP_START.zoom);
    this.markers.push(map.addMarker(at, 'Ma dernière position sauvegardée'));
    map.fit(this.markers);
    this.resizeMap();
  }

  private resizeMap(): void {
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => this.map?.resize(), RESIZE_DELAY_MS);
  }

  /** "Réessayer" tries again; "Continuer sans carte" keeps the step usable with the search of communes. */
  private async errorAlert(): Promise<void> {
    await this.overlays.alert({
      header: MAPS_FAILED_TITLE,
      message: MAPS_FAILED_TEXT,
      backdropDismiss: false,
      buttons: [
        { text: 'Réessayer', handler: () => { void this.loadMaps(); } },
        { text: 'Continuer sans carte', handler: () => { this.withoutMap.set(true); } },
      ],
    });
  }

  private async getCurrentPosition(): Promise<void> {
    const loading = await this.overlays.loading({ message: 'Recherche de la position…' });
    let fix: LatLng;
    try {
      fix = await currentPosition();
    } catch (error) {
      debugLog('position fix failed', error);
      await loading.dismiss();
      await this.toasts.show('Position non trouvée, veuillez activer votre GPS');
      return;
    }
    await loading.dismiss();
    if (this.destroyed) return;
    void this.toasts.show('Position trouvée !');
    Object.assign(this.request(), placeFields(fix));
    this.changed.emit();
    this.map?.center(fix, MAP_START.zoom);
    this.map?.addMarker(fix, 'Ma localisation\u00a0!');
    await this.overlays.alert({
      header: 'Location',
      message: 'Voulez vous sauvegarder cette position ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Sauvegarder', handler: () => { void this.savePosition({ lat: fix.lat, long: fix.lng }); } },
      ],
    });
  }

  private async savePosition(location: LastLocation): Promise<void> {
    try {
      await writeLastLocation(location);
    } catch (error) {
      debugLog('saving the position failed', error);
      await this.toasts.show("La position n'a pas pu être sauvegardée");
      return;
    }
    await this.toasts.show('Position sauvegardée !');
  }

  private async forgetPosition(): Promise<void> {
    await writeLastLocation(null).catch((error) => debugLog('removing the position failed', error));
    void this.toasts.show('Position supprimée !');
    if (this.map) await this.initializeMap().catch((error) => debugLog('new map failed', error));
  }
}

/** The saved position as the sheet's title shows it: its coordinates. */
function describe(location: LastLocation): string {
  return `${location.lat.toFixed(5)}, ${location.long.toFixed(5)}`;
}
