import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivityBellComponent } from '../../components/activity-bell/activity-bell.component';
import { RequestListComponent } from '../../components/request-list/request-list.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import type { RequestItem } from '../../models/request/request';
import { AuthService } from '../../providers/auth/auth.service';
import { requestFeed } from '../../providers/request/request-feed';

/**
 * Every request, newest first, with its author. Loaded again each time the screen is about to
 * be shown and 2500 ms after a pull. Sliding a row: the author's profile, and, on one's own
 * requests, the editing wizard. Requests are never removed, so no row offers to.
 */
@Component({
  selector: 'page-request',
  imports: [TitleBarComponent, RequestListComponent, ActivityBellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Liste des besoins"><app-activity-bell></app-activity-bell></app-title-bar>
    <app-request-list [feed]="feed" [refreshDelay]="2500" [withProfile]="true" [editable]="isOwn()"></app-request-list>
  `,
})
export class RequestPage {
  protected readonly feed = requestFeed();
  private readonly user = toSignal(inject(AuthService).getAuthenticatedUser());
  protected readonly isOwn = computed(() => {
    const uid = this.user()?.uid;
    return (item: RequestItem) => !!uid && item.uidProfile === uid;
  });

  ionViewWillEnter(): void {
    void this.feed.load();
  }
}
