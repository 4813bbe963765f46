import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { Nav } from '../../navigation/nav';
import { ActivityService } from '../../providers/activity/activity.service';
import { NearbyAlertService } from '../../providers/request/nearby-alert.service';
import { UNREAD_COUNTED } from '../../models/activity/activity-event';
import { badgeText } from './badge-text';

/**
 * The bell of a title bar: opens the Activité screen; its badge shows the number of unread
 * events, live. Put it in an `app-title-bar`: `<app-title-bar title="..."><app-activity-bell></app-activity-bell></app-title-bar>`.
 */
@Component({
  selector: 'app-activity-bell',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="bell" [attr.aria-label]="label()" (click)="open()">
      <span class="bell-icon">
        <ion-icon name="notifications-outline" aria-hidden="true"></ion-icon>
        @if (badge()) {
          <span class="badge" aria-hidden="true">{{ badge() }}</span>
        }
      </span>
    </ion-button>
  `,
  styles: `
    :host { display: contents; }
    .bell { min-width: var(--talvoro-target); min-height: var(--talvoro-target); }
    .bell-icon { position: relative; display: inline-flex; }
    ion-icon { font-size: 26px; }
    /* Over the bell's upper right, ringed in the header's blue so that it stands apart from the bell. */
    .badge {
      position: absolute; top: -6px; left: 14px; min-width: 18px; height: 18px; padding: 0 4px; box-sizing: border-box;
      border-radius: 9px; background: var(--ion-color-secondary); color: var(--ion-color-secondary-contrast);
      box-shadow: 0 0 0 2px var(--ion-color-primary);
      font-size: 0.7rem; font-weight: 700; line-height: 18px; text-align: center; pointer-events: none;
    }
  `,
})
export class ActivityBellComponent {
  private readonly nav = inject(Nav);
  private readonly events = inject(ActivityService).followUnread();
  /** New requests near the saved place count as news too. */
  private readonly nearby = inject(NearbyAlertService).followUnreadCount();
  private readonly unread = computed(() => Math.min(UNREAD_COUNTED, this.events() + this.nearby()));
  protected readonly badge = computed(() => badgeText(this.unread()));
  protected readonly label = computed(() => {
    const unread = this.unread();
    if (unread <= 0) return 'Activité';
    if (unread >= UNREAD_COUNTED) return 'Activité, plus de 9 nouveautés';
    return unread === 1 ? 'Activité, 1 nouveauté' : `Activité, ${unread} nouveautés`;
  });

  constructor() {
    addIcons({ 'notifications-outline': notificationsOutline });
  }

  protected open(): void {
    void this.nav.push('ActivityPage');
  }
}
