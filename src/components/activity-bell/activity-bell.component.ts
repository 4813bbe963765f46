import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { Nav } from '../../navigation/nav';
import { ActivityService, UNREAD_COUNTED } from '../../providers/activity/activity.service';

/** The badge's text: none at zero, the number up to nine, "9+" past it. */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread >= UNREAD_COUNTED ? '9+' : String(unread);
}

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
      <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true"></ion-icon>
      @if (badge()) {
        <span class="badge" aria-hidden="true">{{ badge() }}</span>
      }
    </ion-button>
  `,
  styles: `
    :host { display: contents; }
    .bell { position: relative; min-width: var(--talvoro-target); min-height: var(--talvoro-target); }
    .badge {
      position: absolute; top: 4px; left: 28px; min-width: 18px; height: 18px; padding: 0 4px; box-sizing: border-box;
      border-radius: 9px; background: var(--ion-color-secondary); color: var(--ion-color-secondary-contrast);
      box-shadow: 0 0 0 2px var(--ion-color-primary);
      font-size: 0.7rem; font-weight: 700; line-height: 18px; text-align: center; pointer-events: none;
    }
  `,
})
export class ActivityBellComponent {
  private readonly nav = inject(Nav);
  private readonly unread = inject(ActivityService).followUnread();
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
