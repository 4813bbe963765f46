/*
 * Lets the user build a request filter without holding it: the current filter comes in as an
 * input, and each choice emits a complete new one that the host must feed back. Choices about
 * category, radius and place copy the current filter and replace one field, so the others survive.
 * The commune search is delayed while the user types and numbered by round, so that a late result
 * cannot overwrite a newer state. The panel, the suggestions and the progress flags are local to
 * this component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { closeCircle, locateOutline, locationOutline, notificationsOutline } from 'ionicons/icons';
import { REQUEST_CATEGORIES } from '../../models/request/request';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';
import { RADII_KM, type RadiusKm } from '../../providers/data/request-geo-paths';
import { debugLog } from '../../providers/debug-log';
import { COMMUNES_FAILED, communeText, loadCommunes, searchCommunes, type Commune } from '../../providers/maps/communes';
import { currentPosition } from '../../providers/maps/device-position';
import { AROUND_ME, filterText, isFiltered, NO_FILTER, type RequestFilter } from '../../providers/request/request-filter';
import { ToastService2 } from '../../providers/toast/toast.service2';

const SEARCH_DEBOUNCE_MS = 250;
export const POSITION_FAILED = 'Position non trouvée, veuillez activer votre GPS';

/**
 * The filter above "Besoins": category chips, a place (a commune searched by name or postal
 * code, or the device's position) with its radius, the active filter in words with a way to
 * clear it, and the offer to be told of new requests there. It only says what the user chose.
 */
@Component({
  selector: 'app-request-filter',
  imports: [IonButton, IonIcon, IonSearchbar, IonList, IonItem, IonLabel, IonSpinner, FrenchLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-filter.component.html',
  styleUrl: './request-filter.component.scss',
})
export class RequestFilterComponent {
  readonly filter = input.required<RequestFilter>();
  /** Whether new requests of this very filter are already told of. */
  readonly alerted = input(false);
  readonly changed = output<RequestFilter>();
  /** "Me prévenir des nouveaux besoins ici", or its undoing. */
  readonly alertToggled = output<boolean>();

  protected readonly categories = REQUEST_CATEGORIES;
  protected readonly radii = RADII_KM;
  protected readonly placeOpen = signal(false);
  protected readonly suggestions = signal<Commune[]>([]);
  /** A typed text no commune answers: said rather than an empty list. */
  protected readonly noMatch = signal(false);
  protected readonly locating = signal(false);
  protected readonly text = filterText;
  protected readonly filtered = isFiltered;
  protected readonly communeText = communeText;
  private readonly toasts = inject(ToastService2);
  private searchTimer?: ReturnType<typeof setTimeout>;
  /**
   * Number of the latest search. Each keystroke and each pick raises it, and a load that finishes
   * under an older number drops its result.
   */
  private searchRound = 0;

  constructor() {
    addIcons({ 'close-circle': closeCircle, 'location-outline': locationOutline, 'locate-outline': locateOutline, 'notifications-outline': notificationsOutline });
    // Without this, a search still waiting out its delay would start after the component is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  protected chooseCategory(category: string): void {
    // Tapping the active category again clears it: with "A" selected, "A" emits an empty category
    // and "B" emits "B".
    this.changed.emit({ ...this.filter(), category: this.filter().category === category ? '' : category });
  }

  protected chooseRadius(radiusKm: RadiusKm): void {
    this.changed.emit({ ...this.filter(), radiusKm });
  }

  protected togglePlace(): void {
    this.placeOpen.update((open) => !open);
    // Starts the load as the panel opens, before anything is typed. A failure here is only logged;
    // the search itself tells the user.
    if (this.placeOpen()) void loadCommunes().catch((error) => debugLog('loading the communes failed', error));
  }

  /**
   * Waits for a 250 ms pause before searching. Two keystrokes 100 ms apart give one search, for
   * the second text, because the first timer is cleared.
   */
  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    const text = event.detail.value ?? '';
    clearTimeout(this.searchTimer);
    // Raised before the empty check, so emptying the field also discards a load already under way,
    // which would otherwise bring suggestions back under an empty field.
    const round = ++this.searchRound;
    if (!text.trim()) {
      this.suggestions.set([]);
      this.noMatch.set(false);
      return;
    }
    this.searchTimer = setTimeout(() => {
      loadCommunes().then(
        (communes) => {
          if (round !== this.searchRound) return;
          // Communes without a centre are dropped here because pick reads the centre unchecked. A
          // text that matches only such communes therefore counts as no match.
          this.suggestions.set(searchCommunes(communes, text).filter((commune) => commune.centre));
          this.noMatch.set(this.suggestions().length === 0);
        },
        (error) => {
          debugLog('commune search failed', error);
          void this.toasts.show(COMMUNES_FAILED);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  }

  protected pick(commune: Commune): void {
    // Outdates a search still waiting or loading, so it cannot refill the list after the choice.
    this.searchRound++;
    this.suggestions.set([]);
    this.noMatch.set(false);
    this.placeOpen.set(false);
    this.changed.emit({ ...this.filter(), place: { label: commune.name, lat: commune.centre!.lat, lng: commune.centre!.lng } });
  }

  /**
   * One position request at a time: further taps are ignored until the current one ends. On
   * failure the panel stays open and the filter is unchanged, so a commune can still be searched.
   */
  protected async aroundMe(): Promise<void> {
    if (this.locating()) return;
    this.locating.set(true);
    try {
      const here = await currentPosition();
      this.placeOpen.set(false);
      // The filter is read after the wait, so a category or radius changed while the position was
      // being found is kept.
      this.changed.emit({ ...this.filter(), place: { label: AROUND_ME, lat: here.lat, lng: here.lng } });
    } catch (error) {
      debugLog('position fix failed', error);
      await this.toasts.show(POSITION_FAILED);
    } finally {
      // Runs on success and failure alike; otherwise one failed fix would leave the guard above
      // refusing every later tap.
      this.locating.set(false);
    }
  }

  protected clear(): void {
    // Replaces the whole filter, category and radius included, unlike the other choices, which
    // change one field.
    this.placeOpen.set(false);
    this.changed.emit(NO_FILTER);
  }
}
