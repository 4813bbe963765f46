import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, personRemoveOutline } from 'ionicons/icons';
import type { Profile } from '../../models/profile/profile';
import { JobberReviewsComponent } from '../../components/jobber-reviews/jobber-reviews.component';
import { ProfileCountersComponent } from '../../components/profile-view/profile-counters.component';
import { ProfileSummaryComponent } from '../../components/profile-view/profile-summary.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { DataService } from '../../providers/data/data.service';
import { debugLog } from '../../providers/debug-log';

type ReadState = 'reading' | 'read' | 'missing' | 'failed';

export const PROFILE_MISSING = 'Profil introuvable';
export const PROFILE_READ_FAILED = "Le profil n'a pas pu être chargé. Vérifiez votre connexion puis revenez sur cette page.";

/**
 * Any user's profile, read-only, read once when the screen opens: later changes show when
 * it is opened again. A missing record or a failed read is said on the screen.
 */
@Component({
  selector: 'page-user-profile',
  imports: [IonContent, IonIcon, IonSpinner, TitleBarComponent, ProfileSummaryComponent, ProfileCountersComponent, JobberReviewsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar [title]="title()"></app-title-bar>
    <ion-content>
      @switch (state()) {
        @case ('missing') {
          <div class="read-problem" role="status">
            <ion-icon name="person-remove-outline" aria-hidden="true"></ion-icon>
            <p>${PROFILE_MISSING}</p>
          </div>
        }
        @case ('failed') {
          <div class="read-problem" role="alert">
            <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
            <p>{{ readFailed }}</p>
          </div>
        }
        @default {
          @let p = profile();
          <app-profile-summary [profile]="p"></app-profile-summary>
          @if (p.jobberStatut === true && p.description) {
            <p class="description">{{ p.description }}</p>
          }
          <app-profile-counters [profile]="p" [uid]="state() === 'read' ? uidProfile() : undefined"></app-profile-counters>
          @if (state() === 'read' && p.jobberStatut === true) {
            <app-jobber-reviews [uidJobber]="uidProfile()!"></app-jobber-reviews>
          }
          @if (state() === 'reading') {
            <div class="reading"><ion-spinner name="crescent" color="primary" aria-label="Chargement du profil"></ion-spinner></div>
          }
        }
      }
    </ion-content>
  `,
  styles: `
    .description {
      margin: 8px 16px;
      white-space: pre-line;
      text-align: center;
    }
    .read-problem {
      margin: 64px 24px;
      text-align: center;
      font-size: 1.05rem;
    }
    .read-problem ion-icon {
      font-size: 56px;
      color: var(--talvoro-blue);
    }
    .reading {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `,
})
export class UserProfilePage implements OnInit {
  /** The authentication id of the user shown. */
  readonly uidProfile = input<string>();

  private readonly data = inject(DataService);
  /** Empty until the read has answered. */
  protected readonly profile = signal<Profile>({});
  protected readonly state = signal<ReadState>('reading');
  protected readonly title = computed(() => `Profil de ${this.profile().firstName ?? ''}`);
  protected readonly readFailed = PROFILE_READ_FAILED;

  constructor() {
    addIcons({ 'person-remove-outline': personRemoveOutline, 'cloud-offline-outline': cloudOfflineOutline });
  }

  ngOnInit(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    const uid = this.uidProfile();
    if (!uid) {
      this.state.set('missing');
      return;
    }
    try {
      const record = await this.data.readProfile(uid);
      if (!record) {
        this.state.set('missing');
        return;
      }
      debugLog('Profil de', record.firstName, record);
      this.profile.set(record);
      this.state.set('read');
    } catch (error) {
      debugLog('profile read failed', error);
      this.state.set('failed');
    }
  }
}
