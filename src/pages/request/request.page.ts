import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivityBellComponent } from '../../components/activity-bell/activity-bell.component';
import { RequestFilterComponent } from '../../components/request-filter/request-filter.component';
import { RequestListComponent } from '../../components/request-list/request-list.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import type { RequestItem } from '../../models/request/request';
import { AuthService } from '../../providers/auth/auth.service';
import { RequestGeoStore } from '../../providers/data/request-geo-store';
import { debugLog } from '../../providers/debug-log';
import { NearbyAlertService, sameAlert } from '../../providers/request/nearby-alert.service';
import { NearbySource, categorySource } from '../../providers/request/nearby-source';
import { requestFeed, type RequestSource } from '../../providers/request/request-feed';
import { NO_FILTER, readFilter, writeFilter, type RequestFilter } from '../../providers/request/request-filter';
import { RequestListService } from '../../providers/request/request-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';

export const ALERT_SAVED = 'Vous serez prévenu des nouveaux besoins ici, dans «\u00a0Activité\u00a0».';
export const ALERT_REMOVED = 'Vous ne serez plus prévenu des nouveaux besoins ici.';
export const ALERT_FAILED = "L'alerte n'a pas pu être enregistrée, veuillez réessayer";

/**
 * The requests, newest first, with their authors: every one, or those the filter above the
 * list keeps (a category, a place and its radius: each row then says how far it is). The filter
 * is kept on the device between launches. Loaded again each time the screen is about to be
 * shown, at each change of the filter and 2500 ms after a pull. Sliding a row: the author's
 * profile, and, on one's own requests, the editing wizard.
 */
@Component({
  selector: 'page-request',
  imports: [TitleBarComponent, RequestListComponent, ActivityBellComponent, RequestFilterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Liste des besoins"><app-activity-bell></app-activity-bell></app-title-bar>
    <app-request-list [feed]="feed" [refreshDelay]="2500" [withProfile]="true" [editable]="isOwn()">
      <app-request-filter listHeader [filter]="filter()" [alerted]="alerted()" (changed)="filterChanged($event)" (alertToggled)="toggleAlert($event)"></app-request-filter>
    </app-request-list>
  `,
})
export class RequestPage {
  protected readonly filter = signal<RequestFilter>(NO_FILTER);
  private readonly requests = inject(RequestListService);
  private readonly geo = inject(RequestGeoStore);
  private readonly alerts = inject(NearbyAlertService);
  private readonly toasts = inject(ToastService2);
  protected readonly feed = requestFeed({ source: () => this.sourceOf(this.filter()) });
  private readonly user = toSignal(inject(AuthService).getAuthenticatedUser());
  private readonly savedAlert = this.alerts.followAlert();
  protected readonly alerted = computed(() => sameAlert(this.savedAlert(), this.filter()));
  protected readonly isOwn = computed(() => {
    const uid = this.user()?.uid;
    return (item: RequestItem) => !!uid && item.uidProfile === uid;
  });
  /** The filter kept on the device, read once before the first load. */
  private readonly restored = readFilter().then(
    (filter) => this.filter.set(filter),
    (error) => debugLog('reading the filter failed', error),
  );

  ionViewWillEnter(): void {
    void this.restored.then(() => this.feed.load());
  }

  protected filterChanged(filter: RequestFilter): void {
    this.filter.set(filter);
    void this.feed.load();
    void writeFilter(filter).catch((error) => debugLog('keeping the filter failed', error));
  }

  protected async toggleAlert(on: boolean): Promise<void> {
    const saved = on ? await this.alerts.save(this.filter()) : await this.alerts.remove();
    await this.toasts.show(saved ? (on ? ALERT_SAVED : ALERT_REMOVED) : ALERT_FAILED);
  }

  private sourceOf(filter: RequestFilter): RequestSource | null {
    if (filter.place) return new NearbySource(this.geo, this.requests, { centre: filter.place, radiusKm: filter.radiusKm, category: filter.category });
    if (filter.category) return categorySource(this.requests, filter.category);
    return null;
  }
}
