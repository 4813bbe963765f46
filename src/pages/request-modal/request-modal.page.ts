import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, signal, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { arrowBack, chatbubbles, documentText, image, people } from 'ionicons/icons';
import { MessageFieldComponent } from '../../components/message-field/message-field.component';
import { iconMask } from '../../components/icon-mask/icon-mask';
import { PhotoViewerService } from '../../components/photo-viewer/photo-viewer.service';
import { AcceptedTagComponent, MissionStateComponent } from '../../components/mission-state/mission-state.component';
import { ReviewSheet } from '../../components/review-sheet/review-sheet';
import { ReportSheet } from '../../components/report-sheet/report-sheet';
import type { ReportKind } from '../../providers/data/moderation-paths';
import { RequestHeaderComponent } from '../../components/request-header/request-header.component';
import { DEFAULT_AVATAR, authorName, type Profile } from '../../models/profile/profile';
import type { RequestItem } from '../../models/request/request';
import { requestDatesText } from '../../models/request/request-dates';
import { euros } from '../../models/french-text';
import { Nav } from '../../navigation/nav';
import { followOwnProfile } from '../../providers/data/own-profile';
import { ALREADY_ASSIGNED, MissionFlow } from '../../providers/mission/mission-flow';
import type { ReviewInput } from '../../providers/mission/mission.service';
import { AlertService } from '../../providers/util/alert.service';
import { CONTACT_REMINDER, ContactReminder } from '../../providers/util/contact-reminder';
import { CommentThread, type ThreadComment } from './comment-thread';
import { OfferBoard, type BoardOffer } from './offer-board';
import { progressiveTail } from './progressive-tail';
import { RequestListService } from '../../providers/request/request-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { requestPhotos } from './request-photos';

const REQUEST_REMOVED = 'Ce besoin a été retiré.';

/** The thread reads its earlier page when scrolled this close to its top. */
const EARLIER_AT_PX = 400;

/** The three pages of the card, in swipe order. */
const PAGES = [
  { label: 'Description', mask: iconMask(documentText) },
  { label: 'Offres', mask: iconMask(people) },
  { label: 'Commentaires', mask: iconMask(chatbubbles) },
] as const;

const ICONS = { back: iconMask(arrowBack), text: iconMask(documentText), photo: iconMask(image) } as const;

const OFFER_ALREADY_POSTED =
  '<br />Vous avez déjà posté une offre pour ce besoin.<br /><br />Il n\'est pas possible de poster plusieurs offres sur le même besoin.';
const NOT_A_JOBBEUR =
  '<br />Vous devez être Jobbeur pour poster une offre sur le besoin d\'un utilisateur.<br /><br />Veuillez changer votre statut dans les paramètres.';

/**
 * A request read in full, as a card over the list: its description or photos, the offers
 * made on it, and its comment thread with responses. The gate to the offer form.
 */
@Component({
  selector: 'page-request-modal',
  imports: [IonContent, RequestHeaderComponent, MessageFieldComponent, MissionStateComponent, AcceptedTagComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-modal.page.html',
  styleUrl: './request-modal.page.scss',
})
export class RequestModalPage implements OnInit, AfterViewInit {
  readonly request = input.required<RequestItem>();
  /** Opens on the offers page. */
  readonly atOffers = input(false);
  /** Opens on the comments page at this comment, reading earlier pages until it is listed. */
  readonly atComment = input<string>();

  protected readonly nav = inject(Nav);
  private readonly alerts = inject(AlertService);
  private readonly reviewSheet = inject(ReviewSheet);
  private readonly photoViewer = inject(PhotoViewerService);
  private readonly reports = inject(ReportSheet);
  private readonly requests = inject(RequestListService);
  private readonly toasts = inject(ToastService2);
  private readonly contactReminder = inject(ContactReminder);
  protected readonly own = followOwnProfile();
  protected readonly board = new OfferBoard();
  protected readonly missions = new MissionFlow();
  protected readonly thread = new CommentThread();
  protected readonly shownComments = progressiveTail(this.thread.list, 25);

  protected readonly pages = PAGES;
  protected readonly icons = ICONS;
  protected readonly page = signal(0);
  protected readonly showPhoto = signal(false);
  protected readonly photos = computed(() => requestPhotos(this.request()));
  /** The dates the author chose, for the jobbeurs; none when he leaves them to the jobbeur. */
  protected readonly datesText = computed(() => requestDatesText(this.request()));
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly authorName = authorName;
  protected readonly euros = euros;
  protected readonly alreadyAssigned = ALREADY_ASSIGNED;
  protected readonly reminderText = CONTACT_REMINDER;
  /** The reminder about contact details, shown under the thread while the card is open. */
  protected readonly reminder = signal(false);
  protected readonly chosenJobberName = computed(() => {
    const mission = this.missions.mission();
    return mission ? authorName(this.board.authors.byUid().get(mission.jobber)) : '';
  });

  /** The other party's name, for the author and the chosen jobbeur of an attributed request; null for others. */
  protected readonly conversationWith = computed(() => {
    const mission = this.missions.mission();
    const me = this.myUid();
    if (!mission || !me) return null;
    if (me === this.request().uidProfile) return this.chosenJobberName() || 'le jobbeur';
    if (me === mission.jobber) return authorName(this.request().userRequest) || 'l’auteur du besoin';
    return null;
  });

  /** The offer buttons show once the profile says whether the user is a jobbeur. */
  protected readonly offerButtonShown = computed(() => typeof this.own.profile()?.jobberStatut === 'boolean');
  protected readonly myUid = computed(() => this.own.user()?.uid ?? null);
  protected readonly isRequestAuthor = computed(() => this.myUid() !== null && this.myUid() === this.request().uidProfile);
  protected readonly commentPlaceholder = computed(() =>
    this.isRequestAuthor() ? 'Répondre' : `Posez une question à ${this.request().userRequest?.firstName ?? ''}`,
  );
  /** The response input names the author of the comment answered. */
  protected readonly responsePlaceholder = computed(() => {
    const answered = this.thread.answering();
    return `Répondre à ${(answered && this.thread.authors.byUid().get(answered.uidProfile)?.firstName) ?? ''}`;
  });
  protected readonly inputPlaceholder = computed(() => (this.thread.showResponseInput() ? this.responsePlaceholder() : this.commentPlaceholder()));

  /** Whether the thread is scrolled to its end (or not scrolled yet). */
  private atThreadEnd = true;
  private openedAtComment = false;
  private openedAtOffers = false;
  /** The page a tab's slide is heading to, until it is there. */
  private slidingTo: number | null = null;
  private markEntered!: () => void;
  /** Settles once the card has finished its opening move. */
  private readonly entered = new Promise<void>((resolve) => (this.markEntered = resolve));

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly field = viewChild(MessageFieldComponent);
  private readonly threadScroller = viewChild.required<ElementRef<HTMLElement>>('threadScroller');
  private readonly messages = viewChild.required<ElementRef<HTMLElement>>('messages');
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.thread.bind(this.request, this.own, () => this.entered);
    this.missions.bind(this.request());
    this.closeWhenRemoved();
  }

  /**
   * A request removed while its card is open (by its author or an administrator acting on a
   * report): the card says so and closes. One listener on the record, shared by the SDK with the
   * mission's.
   */
  private closeWhenRemoved(): void {
    let seen = false;
    const listener = this.requests.followRequest(this.request().uidRequest).subscribe({
      next: (stored) => {
        if (stored) seen = true;
        else if (seen) {
          listener.unsubscribe();
          void this.toasts.show(REQUEST_REMOVED);
          void this.nav.closeModal();
        }
      },
      error: () => undefined,
    });
    this.destroyRef.onDestroy(() => listener.unsubscribe());
  }

  /**
   * Whenever the thread grows while the user is at its end, it scrolls to the end again: the
   * newest comment is in view. Earlier comments put above keep the view where it is.
   */
  ngAfterViewInit(): void {
    this.nameDialog();
    let height = 0;
    const observer = new ResizeObserver(([entry]) => {
      const growth = entry.contentRect.height - height;
      height = entry.contentRect.height;
      if (growth <= 0) return;
      const scroller = this.threadScroller().nativeElement;
      if (this.atThreadEnd) scroller.scrollTop = scroller.scrollHeight;
      // At the very top the browser anchors nothing: the comments read stay where they were.
      else if (scroller.scrollTop === 0) scroller.scrollTop = growth;
    });
    observer.observe(this.messages().nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  /** The card is a dialog: screen readers announce it by the request's title. */
  private nameDialog(): void {
    const modal = this.host.closest('ion-modal');
    modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', `Besoin : ${this.request().title}`);
  }

  /** About to be shown: on opening, and when a screen pushed over the card is closed. */
  ionViewWillEnter(): void {
    void this.board.follow(this.request().uidRequest, this.entered);
    void this.thread.follow();
    const key = this.atComment();
    if (key && !this.openedAtComment) {
      this.openedAtComment = true;
      void this.showComment(key);
    }
  }

  /** The comments page, scrolled to the comment `key` once it is listed and drawn. */
  private async showComment(key: string): Promise<void> {
    if (!(await this.thread.openAt(key))) return;
    await this.openOnPage(2);
    for (let frame = 0; frame < 300; frame++) {
      const row = this.messages().nativeElement.querySelector(`[data-comment="${CSS.escape(key)}"]`);
      if (row) {
        this.atThreadEnd = false;
        row.scrollIntoView({ block: 'center' });
        return;
      }
      await new Promise((next) => requestAnimationFrame(next));
    }
  }

  /** Near the top of the thread, the page before it is read. */
  protected threadScrolled(): void {
    const scroller = this.threadScroller().nativeElement;
    this.atThreadEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40;
    if (scroller.scrollTop < EARLIER_AT_PX && this.shownComments().length === this.thread.list().length) void this.thread.readEarlier();
  }

  /** The opening move is over: the lists read meanwhile are built now, in frames of their own. */
  ionViewDidEnter(): void {
    this.markEntered();
    if (this.atOffers() && !this.openedAtOffers) {
      this.openedAtOffers = true;
      void this.openOnPage(1);
    }
  }

  /** Goes to a page once the card is laid out (a card still being presented has no width yet). */
  private async openOnPage(index: number): Promise<void> {
    const slides = this.slides().nativeElement;
    for (let frame = 0; frame < 300 && slides.clientWidth === 0; frame++) await new Promise((next) => requestAnimationFrame(next));
    this.goToPage(index);
  }

  protected goToPage(index: number): void {
    if (index !== 2) this.showPhoto.set(false);
    const slides = this.slides().nativeElement;
    this.slidingTo = Math.abs(slides.scrollLeft - index * slides.clientWidth) < 2 ? null : index;
    slides.scrollTo({ left: index * slides.clientWidth, behavior: 'smooth' });
    this.page.set(index);
  }

  /**
   * Swiping changes the page (and its footer) only. While a tab's slide runs, the pages it
   * passes leave the chosen one (and its footer) as they are: the input line tapped for is
   * not swapped away under the finger.
   */
  protected slidesScrolled(): void {
    const slides = this.slides().nativeElement;
    const shown = Math.round(slides.scrollLeft / Math.max(1, slides.clientWidth));
    if (this.slidingTo !== null) {
      if (Math.abs(slides.scrollLeft - this.slidingTo * slides.clientWidth) >= 2) return;
      this.slidingTo = null;
    }
    this.page.set(shown);
  }

  /** A slide that stopped short (a finger took over) gives the page back to the position. */
  protected slidesSettled(): void {
    this.slidingTo = null;
    this.slidesScrolled();
  }

  /** A finger on the pages: what it swipes to is the page. */
  protected slidesTouched(): void {
    this.slidingTo = null;
  }

  protected toggleShowPhoto(): void {
    if (this.photos().count > 0) this.showPhoto.update((shown) => !shown);
  }

  /** A photo full screen, in the app's own viewer. */
  protected zoomImage(address: string): void {
    void this.photoViewer.show(address, `Photo du besoin ${this.request().title}`);
  }

  /** "Signaler": what someone else wrote here, for the administrators. */
  protected report(kind: ReportKind, key: string, author: string, subject: string): void {
    const me = this.myUid();
    if (me && key && author) void this.reports.open({ kind, key, author }, me, subject);
  }

  protected openProfile(uidProfile: string): void {
    if (uidProfile) void this.nav.push('UserProfilePage', { uidProfile });
  }

  /** The private conversation of the author and the chosen jobbeur, over the card. */
  protected openConversation(): void {
    const mission = this.missions.mission();
    const request = this.request();
    if (mission) void this.nav.push('ConversationPage', { uidRequest: request.uidRequest, jobber: mission.jobber, poster: request.uidProfile, title: request.title });
  }

  protected back(): void {
    void this.nav.closeModal();
  }

  /** "FAITES VOTRE OFFRE" on the offers page: jobbeurs without an offer here go to the form. */
  protected offerAlert(): void {
    const profile = this.own.profile();
    if (!profile) return;
    if (this.missions.mission()) {
      void this.alerts.presentAlert('Attention !', ALREADY_ASSIGNED);
    } else if (!profile.jobberStatut) {
      void this.alerts.presentAlert('Attention !', NOT_A_JOBBEUR);
    } else if (this.board.offerAlreadyPost(this.myUid())) {
      void this.alerts.presentAlert('Attention !', OFFER_ALREADY_POSTED);
    } else {
      void this.nav.push('OfferPage', { request: this.request() });
    }
  }

  protected chooseOffer(offer: BoardOffer, author: Profile | null): Promise<void> {
    return this.missions.choose(offer, authorName(author));
  }

  /** "Mission terminée": the review sheet, closed once the review is stored. */
  protected openReview(): Promise<void> {
    return this.reviewSheet.open(this.chosenJobberName(), {
      busy: this.missions.busy,
      send: async (review: ReviewInput) => {
        const uid = this.myUid();
        return !!uid && (await this.missions.finish(uid, review));
      },
    });
  }

  protected author(profiles: ReadonlyMap<string, Profile | null>, uid: string): Profile | null {
    return profiles.get(uid) ?? null;
  }

  /** The first time the user writes here (on this device): where contact details belong. */
  protected remindOnce(): void {
    if (!this.reminder()) void this.contactReminder.takeOnce().then((first) => first && this.reminder.set(true));
  }

  protected startResponse(comment: ThreadComment): void {
    this.thread.startResponse(comment);
    this.field()?.focus();
  }
}
