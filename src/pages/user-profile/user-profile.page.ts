import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Profile } from '../../models/profile/profile';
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
  imports: [IonContent, IonSpinner, TitleBarComponent, ProfileSummaryComponent, ProfileCountersComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar [title]="title()"></app-title-bar>
    <ion-content>
      @switch (state()) {
        @case ('missing') {
          <p class="read-problem" role="status">${PROFILE_MISSING}</p>
        }
        @case ('failed') {
          <p class="read-problem" role="alert">{{ readFailed }}</p>
        }
        @default {
          @let p = profile();
          <app-profile-summary [profile]="p"></app-profile-summary>
          @if (p.jobberStatut === true && p.description) {
            <p class="description">{{ p.description }}</p>
          }
          <app-profile-counters [profile]="p"></app-profile-counters>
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
      margin: 48px 24px;
      text-align: center;
      font-size: 1.05rem;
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
