import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { ReportSheet } from '../../components/report-sheet/report-sheet';
import { AuthService } from '../../providers/auth/auth.service';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { DataService } from '../../providers/data/data.service';
import { BlockUser } from '../../components/block-user/block-user';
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
            <app-jobber-reviews [uidJobber]="uidProfile()!" [reporter]="me()?.uid ?? null"></app-jobber-reviews>
          }
          @if (state() === 'read' && isOther()) {
            <div class="moderation">
              <button type="button" class="moderation-action" (click)="report()">Signaler ce profil</button>
              @if (isBlocked()) {
                <button type="button" class="moderation-action" [disabled]="blocking()" (click)="unblock()">Débloquer cet utilisateur</button>
              } @else {
                <button type="button" class="moderation-action danger" [disabled]="blocking()" (click)="block()">Bloquer cet utilisateur</button>
              }
            </div>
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
    .moderation {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
      margin: 24px 16px;
    }
    .moderation-action {
      min-height: var(--talvoro-target);
      padding: 0 16px;
      border: 1px solid var(--talvoro-muted);
      border-radius: 22px;
      background: transparent;
      color: var(--talvoro-ink);
      font: inherit;
      cursor: pointer;
    }
    .moderation-action.danger {
      border-color: var(--ion-color-danger-shade);
      color: var(--ion-color-danger-shade);
    }
    .moderation-action:focus-visible {
      outline: none;
      box-shadow: var(--talvoro-focus-ring);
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
  private readonly blocks = inject(BlockedUsers);
  private readonly reports = inject(ReportSheet);
  private readonly blocker = inject(BlockUser);
  protected readonly me = toSignal(inject(AuthService).getAuthenticatedUser(), { initialValue: null });
  /** Someone else's profile, seen by a signed-in user: he may report or block him. */
  protected readonly isOther = computed(() => !!this.me() && !!this.uidProfile() && this.me()!.uid !== this.uidProfile());
  protected readonly isBlocked = computed(() => this.blocks.has(this.uidProfile()));
  protected readonly blocking = signal(false);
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

  protected report(): void {
    const me = this.me();
    const uid = this.uidProfile();
    if (me && uid) void this.reports.open({ kind: 'profile', key: uid, author: uid }, me.uid, 'ce profil');
  }

  /** After a confirmation: his records leave the user's screens, and he can no longer write to him (he is not told). */
  protected block(): Promise<void> {
    const uid = this.uidProfile();
    return uid ? this.whileBlocking(() => this.blocker.confirmAndBlock(uid, this.profile().firstName ?? '')) : Promise.resolve();
  }

  protected unblock(): Promise<void> {
    const uid = this.uidProfile();
    return uid ? this.whileBlocking(() => this.blocker.unblock(uid)) : Promise.resolve();
  }

  private async whileBlocking(change: () => Promise<boolean>): Promise<void> {
    this.blocking.set(true);
    try {
      await change();
    } finally {
      this.blocking.set(false);
    }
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
