import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { DEFAULT_AVATAR, authorName } from '../../models/profile/profile';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { debugLog } from '../../providers/debug-log';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { ToastService2 } from '../../providers/toast/toast.service2';

const READ_FAILED = 'Vos blocages n’ont pas pu être lus. Réessayez plus tard.';
const UNBLOCK_FAILED = 'Le déblocage n’a pas pu être enregistré. Vérifiez votre connexion puis réessayez.';

/** "Utilisateurs bloqués": those the user blocked, each with "Débloquer". */
@Component({
  selector: 'page-blocked-users',
  imports: [IonContent, IonButton, IonSpinner, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Utilisateurs bloqués"></app-title-bar>
    <ion-content>
      <p class="intro">Vous ne voyez plus leurs annonces, commentaires, réponses ni offres, et ils ne peuvent plus vous écrire.</p>
      @if (blocks.state() === 'loading') {
        <div class="empty" role="status" aria-label="Chargement des utilisateurs bloqués"><ion-spinner name="crescent" color="primary" aria-hidden="true"></ion-spinner></div>
      } @else if (blocks.state() === 'failed') {
        <p class="empty" role="alert">{{ readFailed }}</p>
      } @else if (uids().length === 0) {
        <p class="empty" role="status">Vous n’avez bloqué personne.</p>
      } @else {
        <ul class="blocked" aria-label="Utilisateurs bloqués">
          @for (uid of uids(); track uid) {
            @let profile = known.profile(uid)();
            <li class="row">
              <img [src]="profile?.avatar || defaultAvatar" alt="" width="40" height="40" />
              <span class="name">{{ authorName(profile) || 'Utilisateur' }}</span>
              <ion-button color="primary" [disabled]="busy() === uid"
                          [attr.aria-label]="'Débloquer ' + (authorName(profile) || 'cet utilisateur')" (click)="unblock(uid)">Débloquer</ion-button>
            </li>
          }
        </ul>
      }
    </ion-content>
  `,
  styles: `
    .intro, .empty {
      margin: 16px;
      color: var(--talvoro-muted);
    }
    .empty {
      color: var(--talvoro-ink);
      text-align: center;
    }
    .blocked {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    .row img {
      border-radius: 50%;
      object-fit: cover;
    }
    .name {
      flex: 1;
      color: var(--talvoro-ink);
    }
  `,
})
export class BlockedUsersPage {
  protected readonly blocks = inject(BlockedUsers);
  protected readonly readFailed = READ_FAILED;
  private readonly toasts = inject(ToastService2);
  protected readonly known = inject(KnownProfiles);
  protected readonly uids = computed(() => [...this.blocks.uids()].sort());
  protected readonly busy = signal<string | null>(null);
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly authorName = authorName;

  protected async unblock(uid: string): Promise<void> {
    this.busy.set(uid);
    try {
      await this.blocks.unblock(uid);
      void this.toasts.show('Utilisateur débloqué.');
    } catch (error) {
      debugLog('unblock failed', error);
      void this.toasts.show(UNBLOCK_FAILED);
    } finally {
      this.busy.set(null);
    }
  }
}
