/*
 * Explains what deleting an account removes and what it leaves, and carries out the deletion for a
 * signed-in user. The template follows the signed-in state: a password form for a user, a button
 * to the login page otherwise. A submitted password passes through a confirmation dialog to the
 * deletion service; a refusal comes back as a message under the field, while success leads to the
 * welcome page and a toast. The signals for the password, the busy state and the last problem are
 * shared between the form and the deletion steps.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import keySvg from 'ionicons-svg/key.svg';
import { EyeButtonComponent } from '../../components/eye-button/eye-button.component';
import { FORM_FIELD, inputValue } from '../../components/form-field/form-field.component';
import { svgIcon } from '../../components/icons/svg-icon';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { Nav } from '../../navigation/nav';
import { AccountDeletionService } from '../../providers/account/account-deletion.service';
import { AuthService } from '../../providers/auth/auth.service';
import { AlertService } from '../../providers/util/alert.service';
import { Overlays } from '../../providers/util/overlays';
import { ToastService } from '../../providers/util/toast.service';

/**
 * Shown as a toast once the welcome page is in place.
 */
export const DELETED_TEXT = 'Votre compte a été supprimé.';
export const CONFIRM_TITLE = 'Supprimer votre compte ?';
export const CONFIRM_TEXT = 'Vos besoins, offres, commentaires, photos et votre profil seront effacés. Cette action est définitive.';

/**
 * "Supprimer mon compte": what goes and what stays, the password (a recent sign-in), then the
 * deletion; the welcome screen follows. Opened alone at its address (the stores' deletion link),
 * it first asks the user to sign in.
 */
@Component({
  selector: 'page-delete-account',
  imports: [IonContent, IonButton, IonInput, IonSpinner, TitleBarComponent, FORM_FIELD, EyeButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Supprimer mon compte"></app-title-bar>
    <ion-content>
      <div class="deletion">
        <p class="lead">La suppression de votre compte est définitive&nbsp;: elle ne peut pas être annulée.</p>
        <h2>Ce qui est supprimé</h2>
        <ul>
          <li>votre compte&nbsp;: vous ne pourrez plus vous connecter avec cette adresse et ce mot de passe&nbsp;;</li>
          <li>votre profil, votre photo de profil et votre couverture&nbsp;;</li>
          <li>vos besoins, avec leurs photos, et les offres, commentaires et réponses qu’ils ont reçus&nbsp;;</li>
          <li>vos offres, vos commentaires et vos réponses sur les besoins des autres membres&nbsp;;</li>
          <li>vos conversations privées, pour vous comme pour l’autre membre&nbsp;;</li>
          <li>les avis reçus en tant que jobbeur, vos notifications «&nbsp;Activité&nbsp;», votre lieu suivi et vos blocages.</li>
        </ul>
        <h2>Ce qui reste</h2>
        <ul>
          <li>les avis que vous avez laissés à un jobbeur&nbsp;: ils font sa réputation et restent, signés «&nbsp;Ancien membre&nbsp;»&nbsp;;</li>
          <li>une offre de vous qu’un autre membre a retenue&nbsp;: elle reste pour sa mission, sans votre message&nbsp;;</li>
          <li>les réponses des autres à vos commentaires, qui répondent alors à un message supprimé.</li>
        </ul>
        <p>Pour garder une copie de vos données, utilisez d’abord «&nbsp;Télécharger mes données&nbsp;» dans «&nbsp;Paramètres&nbsp;».</p>

        @if (signedIn()) {
          <form (submit)="$event.preventDefault(); confirm()">
            <label class="password-label" for="deletion-password">Votre mot de passe, pour confirmer</label>
            <app-form-field [icon]="keyIcon" [errors]="problems()">
              <ion-input
                id="deletion-password"
                [type]="showPass() ? 'text' : 'password'"
                autocomplete="current-password"
                aria-label="Mot de passe"
                placeholder="Mot de passe"
                enterkeyhint="done"
                [clearOnEdit]="false"
                [value]="password()"
                (ionInput)="password.set(inputValue($event))"
                (keyup.enter)="confirm()"
              ></ion-input>
              <app-eye-button slot="end" [(shown)]="showPass"></app-eye-button>
            </app-form-field>
            <ion-button class="delete-button" type="submit" color="danger" expand="block" [disabled]="busy() || !password()" [attr.aria-busy]="busy() || null">
              @if (busy()) {
                <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
              }
              Supprimer définitivement mon compte
            </ion-button>
          </form>
        } @else {
          <p class="signed-out">Connectez-vous pour supprimer votre compte&nbsp;: vous le trouverez ensuite dans «&nbsp;Paramètres&nbsp;», «&nbsp;Supprimer mon compte&nbsp;».</p>
          <ion-button expand="block" color="primary" (click)="signIn()">Se connecter</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .deletion {
      padding: 8px 16px 24px;
      color: var(--talvoro-ink);
      line-height: 1.45;
    }
    .lead {
      font-weight: 600;
    }
    h2 {
      margin: 18px 0 4px;
      font-size: 1.05rem;
      color: var(--talvoro-blue-text);
    }
    ul {
      margin: 0;
      padding-inline-start: 20px;
    }
    li {
      margin: 4px 0;
    }
    .password-label {
      display: block;
      margin: 20px 0 6px;
      font-weight: 600;
    }
    ion-button {
      min-height: 48px;
      margin-top: 16px;
      font-weight: 600;
    }
    ion-spinner {
      width: 20px;
      height: 20px;
      margin-inline-end: 8px;
    }
  `,
})
export class DeleteAccountPage {
  protected readonly keyIcon = svgIcon(keySvg);
  /**
   * A template reaches only the members of its class, so the imported function is held in a field.
   */
  protected readonly inputValue = inputValue;
  protected readonly password = signal('');
  /**
   * Bound both ways to the eye button; it switches the input between the types "text" and
   * "password", and the typed value stays in the password signal.
   */
  protected readonly showPass = signal(false);
  /**
   * True from the confirmed dialog until the loading overlay is gone. It disables the button,
   * shows its spinner and makes confirm() return at once.
   */
  protected readonly busy = signal(false);
  /**
   * The message of the last refused deletion, or null when there is none to show.
   */
  protected readonly problem = signal<string | null>(null);
  /**
   * The form field takes a list of errors, so the single message is wrapped: null gives [], and a
   * refusal "x" gives ["x"].
   */
  protected readonly problems = computed(() => (this.problem() ? [this.problem()!] : []));
  /**
   * Null until the service first emits, so the signed-out part of the template shows until then.
   * toSignal needs the injection context of a field initialiser, and ends its subscription with
   * the page.
   */
  protected readonly signedIn = toSignal(inject(AuthService).getAuthenticatedUser(), { initialValue: null });
  private readonly deletion = inject(AccountDeletionService);
  private readonly dialogs = inject(AlertService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(Nav);

  /**
   * Runs from the form's submit and from Enter in the input. The keyboard path does not pass
   * through the button, so the button's disabling conditions are tested again here.
   */
  protected async confirm(): Promise<void> {
    if (this.busy() || !this.password()) return;
    // A dialog that is declined ends here, before any signal has changed: the password and an
    // earlier problem stay on screen.
    if (!(await this.dialogs.presentAlertWithCallback(CONFIRM_TITLE, CONFIRM_TEXT))) return;
    this.busy.set(true);
    // The earlier refusal is removed only now, when a new attempt really starts.
    this.problem.set(null);
    // Shown when it can be (offline, a browser may not load the overlay's code): the button's spinner says it too.
    const loading = await this.overlays.loading({ message: 'Suppression de votre compte…' }).catch(() => null);
    // Everything from here on runs under the finally below, so the early return of a refusal also
    // closes the overlay and frees the button.
    try {
      // The password is read from the signal at this moment, after the dialog and the overlay have
      // been awaited. A refusal is an outcome with ok false and a message, not an exception.
      const outcome = await this.deletion.deleteAccount(this.password());
      if (!outcome.ok) {
        // The password is left in its signal, so the user can correct it and submit again.
        this.problem.set(outcome.message);
        return;
      }
      // The navigation is awaited before the toast is created, so the message comes after the
      // change of page.
      await this.nav.setRootOnRootStack('WelcomePage');
      await this.toasts.create(DELETED_TEXT, false, 3000);
    } finally {
      // The overlay may be null when it could not be loaded, hence the optional call. It is
      // dismissed before busy is cleared, so the button stays disabled for as long as the overlay
      // is up.
      await loading?.dismiss();
      this.busy.set(false);
    }
  }

  /**
   * A sign-in does not lead back here by itself: for a user with a profile the login page sets
   * TabsPage as root. The signed-out text therefore says where to find the deletion afterwards.
   */
  protected signIn(): void {
    void this.nav.push('LoginPage');
  }
}
