import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, signal, untracked, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MessageFieldComponent } from '../../components/message-field/message-field.component';
import { ReportSheet } from '../../components/report-sheet/report-sheet';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { MESSAGE_MAX_LENGTH, type ListedMessage } from '../../models/conversation/conversation';
import { quoted } from '../../models/french-text';
import { DEFAULT_AVATAR, authorName } from '../../models/profile/profile';
import { ConversationService } from '../../providers/data/conversation.service';
import { followOwnProfile } from '../../providers/data/own-profile';
import { debugLog } from '../../providers/debug-log';
import { followMission } from '../../providers/mission/follow-mission';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { ConversationThread, READ_FAILED } from './conversation-thread';
import { messageTime } from './message-time';

/** Earlier messages are read when the list is scrolled this close to its top. */
const EARLIER_AT_PX = 300;

export const CLOSED_TEXT = 'Le choix de l’offre a été annulé\u00a0: vous pouvez relire cette conversation, mais plus y écrire.';

/**
 * The private conversation of a request's author and the jobbeur chosen on it: newest at the
 * bottom, live, earlier messages by pages as the user scrolls up, a message field while that
 * jobbeur is the mission's. Opening it marks its row and its events read.
 */
@Component({
  selector: 'page-conversation',
  imports: [TitleBarComponent, IonContent, IonSpinner, MessageFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
})
export class ConversationPage implements OnInit, AfterViewInit {
  readonly uidRequest = input.required<string>();
  readonly jobber = input.required<string>();
  /** The request's author. */
  readonly poster = input.required<string>();
  /** The request's title, when the opener has it (else it is read). */
  readonly title = input<string>();

  private readonly store = inject(ConversationService);
  private readonly reports = inject(ReportSheet);
  private readonly known = inject(KnownProfiles);
  private readonly requests = inject(OfferRequestService);
  private readonly own = followOwnProfile();
  private readonly mission = followMission();
  protected readonly thread = new ConversationThread();

  protected readonly myUid = computed(() => this.own.user()?.uid ?? null);
  private readonly otherUid = computed(() => (this.myUid() === this.jobber() ? this.poster() : this.jobber()));
  protected readonly other = computed(() => this.known.profile(this.otherUid())());
  protected readonly otherName = computed(() => authorName(this.other()) || 'Conversation');
  protected readonly requestTitle = signal('');
  protected readonly quotedTitle = computed(() => quoted(this.requestTitle()));
  /** Writable while this jobbeur is the mission's (shown while the mission is not known yet). */
  protected readonly open = computed(() => {
    const mission = this.mission.mission();
    return mission === undefined || mission?.jobber === this.jobber();
  });
  protected readonly now = signal(Date.now());
  /** What a screen reader says of a message that arrives. */
  protected readonly announcement = signal('');
  private newestKey?: string;
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly maxLength = MESSAGE_MAX_LENGTH;
  protected readonly closedText = CLOSED_TEXT;
  protected readonly readFailed = READ_FAILED;
  protected readonly messageTime = messageTime;

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly listElement = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly destroyRef = inject(DestroyRef);
  private atEnd = true;
  private shown = false;

  constructor() {
    // Whenever the user's row says unread while the screen is shown, it is marked read.
    effect((onCleanup) => {
      const uid = this.myUid();
      if (!uid) return;
      const row = this.store.followRow(uid, this.parties()).subscribe({
        next: (entry) => {
          if (entry?.unread && this.shown) this.markRead(true);
        },
        error: (error) => debugLog('following the conversation row failed', error),
      });
      onCleanup(() => row.unsubscribe());
    });
    effect(() => {
      const list = this.thread.list();
      this.now.set(Date.now());
      // A message of the other's arriving while the screen is open is read out; the first page is not.
      const newest = list.at(-1);
      if (!newest || newest.key === this.newestKey) return;
      const first = this.newestKey === undefined;
      this.newestKey = newest.key;
      if (!first && newest.author !== untracked(this.myUid)) this.announcement.set(`Nouveau message de ${untracked(this.otherName)} : ${newest.text}`);
    });
  }

  ngOnInit(): void {
    this.thread.follow(this.parties());
    this.mission.follow(this.uidRequest());
    const title = this.title();
    if (title !== undefined) this.requestTitle.set(title);
    else {
      this.requests.readRequest(this.uidRequest()).then(
        (request) => this.requestTitle.set(request?.title ?? ''),
        (error) => debugLog('reading the request failed', error),
      );
    }
  }

  /** While the user is at the end, the newest message stays in view; earlier ones put above keep the view. */
  ngAfterViewInit(): void {
    let height = 0;
    const observer = new ResizeObserver(([entry]) => {
      const growth = entry.contentRect.height - height;
      height = entry.contentRect.height;
      if (growth <= 0) return;
      const scroller = this.scroller().nativeElement;
      if (this.atEnd) scroller.scrollTop = scroller.scrollHeight;
      else if (scroller.scrollTop === 0) scroller.scrollTop = growth;
    });
    observer.observe(this.listElement().nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.markRead(true);
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  protected scrolled(): void {
    const scroller = this.scroller().nativeElement;
    this.atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40;
    if (scroller.scrollTop < EARLIER_AT_PX) void this.thread.readEarlier();
  }

  protected send(): void {
    const uid = this.myUid();
    if (!uid) return;
    this.atEnd = true;
    void this.thread.send(uid);
  }

  /** "Signaler" a message of the other's: its report quotes it, for the administrators who cannot read the conversation. */
  protected report(message: ListedMessage): void {
    const me = this.myUid();
    if (!me || message.author === me) return;
    const item = { kind: 'message' as const, key: message.key, author: message.author, uidRequest: this.uidRequest(), jobber: this.jobber(), quote: message.text };
    void this.reports.open(item, me, 'ce message');
  }

  private parties() {
    return { uidRequest: this.uidRequest(), jobber: this.jobber(), poster: this.poster() };
  }

  private markRead(rowUnread: boolean): void {
    const uid = this.myUid();
    if (!uid) return;
    this.store.markRead(uid, this.parties(), rowUnread).catch((error) => debugLog('marking the conversation read failed', error));
  }
}
