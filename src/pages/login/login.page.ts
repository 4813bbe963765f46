import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { take } from 'rxjs';
import { Nav } from '../../navigation/nav';
import { LoginFormComponent } from '../../components/login-form/login-form.component';
import type { AuthOutcome } from '../../providers/auth/auth.service';
import { DataService } from '../../providers/data/data.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { debugError } from '../../providers/debug-log';

/** Hosts the login form; tells the result of a sign-in and moves on. */
@Component({
  selector: 'page-login',
  imports: [LoginFormComponent],
  // Ionic's ion-content itself: the start-up path carries no Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="login-content">
      <app-login-form (loginStatus)="loginStatus($event)"></app-login-form>
    </ion-content>
  `,
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly data = inject(DataService);
  private readonly toasts = inject(ToastService2);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    defineContent();
  }

  protected loginStatus(outcome: AuthOutcome): void {
    if (outcome.error) {
      void this.toasts.show(outcome.error.message, 3000);
      return;
    }
    const user = outcome.result;
    // Only the first delivery routes: later changes of the profile leave the user where he is.
    this.data
      .getProfile(user)
      .snapshotChanges()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (snapshot) => {
          // Greeted by his first name once his profile says it, never by his address.
          const firstName = snapshot.value?.firstName?.trim();
          void this.toasts.show(firstName ? `Bienvenue sur Talvoro, ${firstName} !` : 'Bienvenue sur Talvoro !', 3000);
          if (snapshot.exists) void this.nav.setRoot('TabsPage');
          else void this.nav.push('EditProfilePage');
        },
        error: (error) => debugError('profile read failed', error),
      });
  }
}
