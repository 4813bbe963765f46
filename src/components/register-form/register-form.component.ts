import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import keySvg from 'ionicons-svg/key.svg';
import mailSvg from 'ionicons-svg/mail.svg';
import { svgIcon } from '../icons/svg-icon';
import { Nav } from '../../navigation/nav';
import { AuthService, type AuthOutcome } from '../../providers/auth/auth.service';
import { EyeButtonComponent } from '../eye-button/eye-button.component';
import { FormActionsComponent } from '../form-actions/form-actions.component';
import { FORM_FIELD } from '../form-field/form-field.component';
import { EMAIL_RULES, FIELD_MESSAGES, PASSWORD_RULES, type SignupField } from './signup-rules';
import { Overlays } from '../../providers/util/overlays';

/** How long the outcome of a sign-up is held behind the overlay. */
export const SIGNUP_HOLD_MS = 4000;

/**
 * The sign-up form: checks the address and both passwords, asks for the conditions of use,
 * creates the account and hands the outcome to the host through `registerStatus`.
 */
@Component({
  selector: 'app-register-form',
  imports: [ReactiveFormsModule, IonItem, IonInput, IonToggle, FORM_FIELD, EyeButtonComponent, FormActionsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register-form.component.html',
  styleUrl: './register-form.component.scss',
})
export class RegisterFormComponent {
  readonly registerStatus = output<AuthOutcome>();

  protected readonly signupform = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: EMAIL_RULES }),
    password: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
    password2: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
  });
  /** The password and its confirmation share one look, one eye button and one visibility. */
  protected readonly passwordFields = [
    { name: 'password', placeholder: 'Mot de passe' },
    { name: 'password2', placeholder: 'Confirmation' },
  ] as const;
  protected readonly mailIcon = svgIcon(mailSvg);
  protected readonly keyIcon = svgIcon(keySvg);
  protected readonly showPass = signal(false);
  /** From the press to the outcome being handed on: a second press starts nothing. */
  protected readonly busy = signal(false);
  protected readonly isToggled = signal(false);
  /** Bumped on every value, status or touch change of the form, so the template follows it. */
  protected readonly formState = signal(0);

  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Nav);
  private loading?: Promise<HTMLIonLoadingElement>;

  constructor() {
    this.signupform.events.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.formState.update((n) => n + 1));
  }

  /** The messages under a field: once it has been left, one per rule it breaks. */
  protected messages(field: SignupField): string[] {
    this.formState();
    const control = this.signupform.controls[field];
    if (!control.touched || !control.errors) return [];
    const errors = control.errors;
    return FIELD_MESSAGES[field].filter(([rule]) => rule in errors).map(([, message]) => message);
  }

  protected canRegister(): boolean {
    this.formState();
    const { password, password2 } = this.signupform.getRawValue();
    return this.signupform.valid && password === password2 && this.isToggled();
  }

  /** The conditions open over the form, which keeps what was typed. */
  protected readTerms(): void {
    void this.nav.push('TermsPage');
  }

  protected toggle(): void {
    this.isToggled.update((on) => !on);
  }

  protected login(): void {
    void this.nav.push('LoginPage');
  }

  /**
   * "Inscription", or Enter in a field of a complete form. One press, one attempt: the outcome
   * is held 4 s behind the overlay, then handed on.
   */
  protected async register(): Promise<void> {
    if (this.busy() || !this.canRegister()) return;
    this.busy.set(true);
    const account = this.signupform.getRawValue();
    const outcome = await this.auth.createUserWithEmailAndPassword(account);
    const shown = (this.loading ??= this.showOverlay());
    setTimeout(() => {
      this.busy.set(false);
      this.registerStatus.emit(outcome);
      if (this.loading === shown) this.loading = undefined;
      void shown.then((loading) => loading.dismiss());
    }, SIGNUP_HOLD_MS);
  }

  private async showOverlay(): Promise<HTMLIonLoadingElement> {
    const loading = await this.overlays.loading({
      message: 'Inscription en cours... Veuillez patienter, cette opération ne prendra que quelques instants',
    });
    return loading;
  }
}
