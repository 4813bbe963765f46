import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../navigation/nav';
import { RegisterFormComponent } from '../../components/register-form/register-form.component';
import type { AuthOutcome } from '../../providers/auth/auth.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { Overlays } from '../../providers/util/overlays';

/** Hosts the sign-up form; tells the user how the sign-up went and where to go next. */
@Component({
  selector: 'page-register',
  imports: [IonContent, RegisterFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="register-content">
      <app-register-form (registerStatus)="registerStatus($event)"></app-register-form>
    </ion-content>
  `,
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastService2);
  private readonly nav = inject(Nav);

  protected async registerStatus(outcome: AuthOutcome): Promise<void> {
    if (outcome.error) {
      // A refused sign-up is told the way a refused sign-in is.
      await this.toasts.show(outcome.error.message, 3000);
      return;
    }
    // No cancel role: a tap outside only closes it, and the user stays here, signed in.
    await this.overlays.alert({
      header: 'Félicitations !',
      message: 'Votre inscription a bien été prise en compte',
      buttons: [
        { text: 'Annuler', handler: () => void this.nav.push('LoginPage') },
        { text: 'Créer son profil', handler: () => void this.nav.push('EditProfilePage') },
      ],
    });
  }
}
