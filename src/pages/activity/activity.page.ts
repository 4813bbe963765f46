import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { ACTIVITY_KEPT, type ActivityItem } from '../../models/activity/activity-event';
import { authorName } from '../../models/profile/profile';
import { Nav } from '../../navigation/nav';
import { ActivityService, type ActivityFeed } from '../../providers/activity/activity.service';
import { debugLog } from '../../providers/debug-log';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { ActivityJoins } from './activity-joins';
import { activitySentence, whenText, type SentenceParts } from './activity-text';
import { writeLimitText } from '../../providers/data/write-refusal';

const MARK_FAILED = 'Vos nouveautés n’ont pas pu être marquées comme lues. Vérifiez votre connexion puis réessayez.';
const OPEN_FAILED = 'Ce besoin n’a pas pu être ouvert. Vérifiez votre connexion puis réessayez.';
const REQUEST_GONE = 'Ce besoin n’existe plus.';

/** A listed event with its sentence and time, as shown. */
interface ShownEvent {
  event: ActivityItem;
  sentence: SentenceParts;
  when: string;
}

/**
 * What happened on the user's requests and comments, newest first, live: offers, questions
 * and responses. Unread events are marked; tapping one marks it read and opens its request's
 * card on the offers, or in the thread at the comment.
 */
@Component({
  selector: 'page-activity',
  imports: [TitleBarComponent, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
})
export class ActivityPage {
  private readonly nav = inject(Nav);
  private readonly activity = inject(ActivityService);
  private readonly toasts = inject(ToastService2);
  private readonly requestReader = inject(OfferRequestService);
  private readonly joins = new ActivityJoins();

  protected readonly feed = toSignal(this.activity.followEvents(), { initialValue: { state: 'loading' } as ActivityFeed });
  private readonly events = computed(() => {
    const feed = this.feed();
    return feed.state === 'loaded' ? feed.events : [];
  });
  /** The clock the times are told from: set at each delivery and showing. */
  private readonly now = signal(Date.now());
  protected readonly shown = computed<ShownEvent[]>(() => {
    const actors = this.joins.actors();
    const requests = this.joins.requests();
    const now = this.now();
    return this.events().map((event) => ({
      event,
      sentence: activitySentence(event, authorName(actors.get(event.actor)), requests.get(event.uidRequest)?.title ?? null),
      when: whenText(event.time, now),
    }));
  });
  protected readonly anyUnread = computed(() => this.events().some((event) => event.unread));
  protected readonly opening = signal<string | null>(null);
  protected readonly marking = signal(false);
  private droppedOnce = false;

  constructor() {
    effect(() => {
      const events = this.events();
      this.now.set(Date.now());
      this.joins.join(events);
      const feed = this.feed();
      // Past the newest kept, older events are dropped, once per visit.
      if (feed.state === 'loaded' && events.length >= ACTIVITY_KEPT && !this.droppedOnce) {
        this.droppedOnce = true;
        void this.activity.dropOlderThan(feed.uid, events[events.length - 1].key);
      }
    });
  }

  /** Shown again (back from a card): names and titles are read afresh. */
  ionViewWillEnter(): void {
    this.joins.forget();
    this.joins.join(this.events());
    this.now.set(Date.now());
  }

  protected async open(item: ShownEvent): Promise<void> {
    const { event } = item;
    const feed = this.feed();
    if (feed.state !== 'loaded' || this.opening()) return;
    this.opening.set(event.key);
    try {
      if (event.unread) void this.markRead(feed.uid, [event.key]);
      // Read afresh: the card shows the request as it is now.
      const request = await this.requestReader.readRequestItem(event.uidRequest);
      if (!request) {
        void this.toasts.show(REQUEST_GONE);
        return;
      }
      const atComment = event.kind === 'comment' ? event.record : event.kind === 'response' ? await this.activity.commentAnswered(event.record) : null;
      void this.nav.presentModal('RequestModalPage', atComment ? { request, atComment } : { request, atOffers: true }, 'inset-modal');
    } catch (error) {
      debugLog('opening an event failed', error);
      void this.toasts.show(OPEN_FAILED);
    } finally {
      this.opening.set(null);
    }
  }

  protected async markAllRead(): Promise<void> {
    const feed = this.feed();
    if (feed.state !== 'loaded' || this.marking()) return;
    this.marking.set(true);
    await this.markRead(feed.uid, this.events().filter((event) => event.unread).map((event) => event.key));
    this.marking.set(false);
  }

  private async markRead(uid: string, keys: string[]): Promise<void> {
    try {
      await this.activity.markRead(uid, keys);
    } catch (error) {
      debugLog('marking events read failed', error);
      void this.toasts.show(writeLimitText(error) ?? MARK_FAILED);
    }
  }
}
