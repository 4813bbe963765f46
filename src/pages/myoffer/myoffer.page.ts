import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import { arrowDown, pencil } from 'ionicons/icons';
import { AcceptedTagComponent } from '../../components/mission-state/mission-state.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { DEFAULT_AVATAR, authorName } from '../../models/profile/profile';
import type { Offer } from '../../models/offer/offer';
import { euros } from '../../models/french-text';
import { Nav } from '../../navigation/nav';
import { followAuthors } from '../../providers/data/author-profiles';
import { AuthService } from '../../providers/auth/auth.service';
import { debugLog } from '../../providers/debug-log';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { MissionService } from '../../providers/mission/mission.service';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';

interface MyOffer extends Offer {
  uidOffer: string;
}

/** The request of an accepted offer, for its conversation: its author and title. */
interface AcceptedRequest {
  poster: string;
  title: string;
}

/** The signed-in user's offers on any request, read once per visit; each can be corrected (its button, or sliding it). */
@Component({
  selector: 'page-myoffer',
  imports: [TitleBarComponent, IonContent, IonButton, IonList, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonLabel, IonIcon, IonRefresher, IonRefresherContent, AcceptedTagComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './myoffer.page.html',
  styleUrl: './myoffer.page.scss',
})
export class MyofferPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly store = inject(OfferListService);
  private readonly toasts = inject(ToastService2);
  private readonly auth = inject(AuthService);
  protected readonly authors = followAuthors();

  private readonly missions = inject(MissionService);
  protected readonly offers = signal<MyOffer[]>([]);
  /** The offers their request's author chose. */
  protected readonly accepted = signal<ReadonlySet<string>>(new Set());
  /** The requests of the accepted offers, by offer, once read. */
  protected readonly acceptedRequests = signal<ReadonlyMap<string, AcceptedRequest>>(new Map());
  private readonly requests = inject(OfferRequestService);
  private readonly known = inject(KnownProfiles);
  private uid: string | null = null;
  protected readonly loaded = signal(false);
  protected readonly showContainer = computed(() => this.offers().length === 0);
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly authorName = authorName;
  protected readonly euros = euros;

  constructor() {
    addIcons({ pencil, 'arrow-down': arrowDown });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Back from the offer form: the edited record is shown with its stored values. */
  ionViewWillEnter(): void {
    this.offers.update((offers) => [...offers]);
  }

  private async load(): Promise<void> {
    const uid = await this.signedInUid();
    if (!uid) return;
    try {
      const children = await this.store.readOwnedBy(uid);
      const mine = children.map((child) => ({ ...child.value, uidOffer: child.key }));
      this.authors.follow([uid]);
      this.offers.set(mine);
      this.uid = uid;
      void this.missions.acceptedAmong(mine).then((accepted) => {
        this.accepted.set(accepted);
        void this.readAcceptedRequests(mine.filter((offer) => accepted.has(offer.uidOffer)));
      });
    } catch (error) {
      debugLog('reading the offers failed', error);
      void this.toasts.show('Vos offres n\'ont pas pu être chargées. Vérifiez votre connexion.');
    } finally {
      this.loaded.set(true);
    }
  }

  /** Each accepted offer's request, read once, for the "Écrire à …" of its row. */
  private async readAcceptedRequests(offers: readonly MyOffer[]): Promise<void> {
    for (const offer of offers) {
      try {
        const request = await this.requests.readRequest(offer.uidRequest);
        if (request?.uidProfile) this.acceptedRequests.update((map) => new Map(map).set(offer.uidOffer, { poster: request.uidProfile, title: request.title ?? '' }));
      } catch (error) {
        debugLog('reading an accepted offer\'s request failed', error);
      }
    }
  }

  protected posterName(poster: string): string {
    return authorName(this.known.profile(poster)()) || 'l’auteur du besoin';
  }

  /** The private conversation with the request's author. */
  protected write(offer: MyOffer, request: AcceptedRequest): void {
    if (this.uid) void this.nav.push('ConversationPage', { uidRequest: offer.uidRequest, jobber: this.uid, poster: request.poster, title: request.title });
  }

  /** The auth state's first answer: the signed-in account, or nobody. */
  private async signedInUid(): Promise<string | null> {
    const user = await firstValueFrom(this.auth.getAuthenticatedUser());
    return user?.uid ?? null;
  }

  /** The list is not read again: the control only closes, as the user expects a short pause. */
  protected refresh(event: Event): void {
    setTimeout(() => void (event.target as HTMLIonRefresherElement).complete(), 2000);
  }

  /** "Modifier": the offer form on this very record, its key taken from `uidOffer`. */
  protected edit(offer: MyOffer, sliding: IonItemSliding): void {
    void sliding.close();
    offer.key = offer.uidOffer;
    void this.nav.push('EditOfferPage', { offer });
  }

  /** Keyboard users reach "Modifier" by tabbing: the actions slide out as it takes the focus. */
  protected revealActions(sliding: IonItemSliding): void {
    void sliding.open('end');
  }
}
