import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { ListRange } from '@angular/cdk/collections';
import { CdkFixedSizeVirtualScroll, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowDown, pencil } from 'ionicons/icons';
import type { RequestItem } from '../../models/request/request';
import { Nav } from '../../navigation/nav';
import type { RequestFeed } from '../../providers/request/request-feed';
import { REQUEST_ROW_HEIGHT, RequestItemComponent } from '../request-item/request-item.component';

/**
 * The content of a list screen of requests: the refresher, the rows of a request feed, the
 * loading and failure states, what the screen projects under the rows, and the action button
 * for a new request. A tap opens the request's detail over the list; the sliding buttons open
 * the author's profile and the editing wizard on the listed item itself. The rows scroll virtually (only those in sight and a margin are in the
 * page, so any number of requests scroll smoothly); the list is the content's scroll host,
 * which the refresher follows. It fills the content, or with `sizeToRows` is as tall as its rows
 * (at most the space left) so that what the screen projects stands right under them.
 */
@Component({
  selector: 'app-request-list',
  imports: [
    IonContent, IonRefresher, IonRefresherContent, IonSpinner, IonFab, IonFabButton, IonIcon,
    CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, RequestItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-list.component.html',
  styleUrl: './request-list.component.scss',
})
export class RequestListComponent {
  readonly feed = input.required<RequestFeed>();
  /** A pull reloads the feed after this delay, then closes the refresher. */
  readonly refreshDelay = input.required<number>();
  /** The sliding "Profil" button on every row. */
  readonly withProfile = input(false);
  readonly sizeToRows = input(false);
  /** Which rows get the sliding "Modifier" button. */
  readonly editable = input<(item: RequestItem) => boolean>(() => false);
  /** A visible "Modifier" on each editable row, besides the sliding one. */
  readonly editButtons = input(false);

  protected readonly rowHeight = REQUEST_ROW_HEIGHT;
  protected readonly items = computed(() => this.feed().items() as RequestItem[]);
  /** The rows the scroller asks for (those in sight and its margin). */
  private readonly range = signal<ListRange>({ start: 0, end: 0 });
  /**
   * The items of those rows. The rows are kept by place, not by item: scrolling gives each row
   * element another item to show instead of taking elements out of the page and putting others
   * in, which is what made a fast fling drop frames.
   */
  protected readonly rowsBuilt = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });
  private readonly itemStream = toObservable(this.items);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly nav = inject(Nav);
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ 'arrow-down': arrowDown, pencil });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // Sized to its rows, the viewport's height changes with them: it measures itself again each time.
    afterNextRender(() => {
      // The scroller sizes itself on the items' number and says which rows to build: those are
      // built here, and they are the feed's window.
      // Listening first: items already listed (a list read from the SDK's cache, as when the tabs
      // are built again after posting) are replayed at the attach, and the range the scroller
      // works out for them is told only once.
      const viewport = this.viewport();
      const rendered = viewport.renderedRangeStream.subscribe((range) => {
        this.range.set(range);
        this.feed().shown(range);
      });
      destroyRef.onDestroy(() => rendered.unsubscribe());
      viewport.attach({ dataStream: this.itemStream, measureRangeSize: (range) => (range.end - range.start) * this.rowHeight });
      if (!this.sizeToRows()) return;
      const observer = new ResizeObserver(() => this.viewport().checkViewportSize());
      observer.observe(host.querySelector('cdk-virtual-scroll-viewport')!);
      destroyRef.onDestroy(() => observer.disconnect());
    });
    destroyRef.onDestroy(() => clearTimeout(this.refreshTimer));
  }

  protected openModal(request: RequestItem): void {
    void this.nav.presentModal('RequestModalPage', { request }, 'inset-modal');
  }

  protected openProfile(request: RequestItem): void {
    void this.nav.push('UserProfilePage', { uidProfile: request.uidProfile });
  }

  protected edit(request: RequestItem): void {
    void this.nav.push('EditRequestPage', { request });
  }

  protected newRequest(): void {
    void this.nav.push('AddRequestPage');
  }

  protected doRefresh(event: Event): void {
    const refresher = event.target as HTMLIonRefresherElement;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      void this.feed().load();
      void refresher.complete();
    }, this.refreshDelay());
  }
}
