import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, afterNextRender, inject, output, signal } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import keySvg from 'ionicons-svg/key.svg';
import mailSvg from 'ionicons-svg/mail.svg';
import { svgIcon } from '../icons/svg-icon';
import type { Subscription } from 'rxjs';
import { Nav } from '../../navigation/nav';
import type { ProfileCopy } from '../../models/profile/profile';
import { AuthService, type AccountData, type AuthOutcome, type AuthUser } from '../../providers/auth/auth.service';
import { DataService } from '../../providers/data/data.service';
import { AlertService } from '../../providers/util/alert.service';
import { ToastService } from '../../providers/util/toast.service';
import { EyeButtonComponent } from '../eye-button/eye-button.component';
import { FormActionsComponent, backOrWelcome } from '../form-actions/form-actions.component';
import { FORM_FIELD, inputValue } from '../form-field/form-field.component';
import { debugError } from '../../providers/debug-log';

/**
 * The sign-in form, and the welcome-back view of a user who was already signed in when the
 * form opened and has a profile. A sign-in's outcome goes to the host through `loginStatus`.
 */
@Component({
  selector: 'app-login-form',
  imports: [FORM_FIELD, EyeButtonComponent, FormActionsComponent],
  // Ionic's ion-input itself, read through its events: the start-up path carries neither its
  // Angular wrapper nor Angular's forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-form.component.html',
  styleUrl: './login-form.component.scss',
})
export class LoginFormComponent {
  readonly loginStatus = output<AuthOutcome>();

  protected readonly account: AccountData = { email: '', password: '' };
  protected readonly inputValue = inputValue;
  protected readonly mailIcon = svgIcon(mailSvg);
  protected readonly keyIcon = svgIcon(keySvg);
  protected readonly showPass = signal(false);
  /** A sign-in is on its way: the button waits for its outcome. */
  protected readonly busy = signal(false);
  protected readonly authenticatedUser = signal<AuthUser | null>(null);
  protected readonly userProfile = signal<ProfileCopy | null>(null);

  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private authState?: Subscription;
  /** A sign-in pressed before the first state arrived: its user is not one to greet. */
  private signInStarted = false;
  private destroyed = false;
  private profileReading?: Subscription;

  constructor() {
    defineInput();
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => {
      if (!this.destroyed) this.followAuthState();
    })));
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.authState?.unsubscribe();
      this.profileReading?.unsubscribe();
    });
  }

  /**
   * The state's first delivery says who was signed in when the form opened: only that user is
   * greeted. A sign-in made here later leaves the screen instead. The form is drawn first; the
   * auth SDK is loaded once it is on screen.
   */
  private followAuthState(): void {
    let first = true;
    this.authState = this.auth.getAuthenticatedUser().subscribe({
      next: (user) => {
        this.authenticatedUser.set(user);
        if (first && user && !this.signInStarted) this.followProfile(user);
        first = false;
      },
      error: (error) => debugError('auth state listener failed', error),
    });
  }

  /** A signed-in user goes back to the screen beneath, if any; otherwise the welcome screen is the root. */
  protected back(): void {
    if (this.authenticatedUser()) void backOrWelcome(this.nav);
    else void this.nav.setRoot('WelcomePage');
  }

  protected async login(): Promise<void> {
    const profile = this.userProfile();
    if (this.authenticatedUser() && profile) {
      void this.toasts.create(`Bienvenue sur Talvoro, ${profile.firstName ?? ''} !`, false, 3000);
      await this.nav.setRoot('TabsPage');
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    this.signInStarted = true;
    try {
      this.loginStatus.emit(await this.auth.signInWithEmailAndPassword({ ...this.account }));
    } finally {
      this.busy.set(false);
    }
  }

  protected register(): void {
    void this.nav.push('RegisterPage');
  }

  protected async logOut(): Promise<void> {
    const confirmed = await this.alerts.presentAlertWithCallback('Êtes-vous sûr ?', "Cela va vous déconnecter de l'application.");
    if (!confirmed) return;
    // Released first: the backend revokes a signed-out reader's listen.
    this.profileReading?.unsubscribe();
    this.auth.onLogout();
    await this.nav.setRootOnRootStack('LoginPage');
    void this.toasts.create('Déconnexion réussie');
  }

  private followProfile(user: AuthUser): void {
    this.profileReading = this.data.getProfile(user).valueChanges().subscribe({
      next: (value) => this.userProfile.set(value ? { ...value, uid: user.uid } : null),
      error: (error) => debugError('profile listener failed', error),
    });
  }
}
