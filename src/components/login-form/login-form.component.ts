import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff, key, mail } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Nav } from '../../navigation/nav';
import type { ProfileCopy } from '../../models/profile/profile';
import { AuthService, type AccountData, type AuthOutcome, type AuthUser } from '../../providers/auth/auth.service';
import { DataService } from '../../providers/data/data.service';
import { AlertService } from '../../providers/util/alert.service';
import { ToastService } from '../../providers/util/toast.service';

/**
 * The sign-in form, and the welcome-back view of a user who was already signed in when the
 * form opened and has a profile. A sign-in's outcome goes to the host through `loginStatus`.
 */
@Component({
  selector: 'app-login-form',
  imports: [FormsModule, IonItem, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-form.component.html',
  styleUrl: './login-form.component.scss',
})
export class LoginFormComponent implements OnInit {
  readonly loginStatus = output<AuthOutcome>();

  protected readonly account: AccountData = { email: '', password: '' };
  protected readonly showPass = signal(false);
  protected readonly type = signal<'password' | 'text'>('password');
  protected readonly authenticatedUser = signal<AuthUser | null>(null);
  protected readonly userProfile = signal<ProfileCopy | null>(null);

  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private authState?: Subscription;
  private profileReading?: Subscription;

  constructor() {
    addIcons({ mail, key, eye, 'eye-off': eyeOff, 'arrow-back': arrowBack });
    this.destroyRef.onDestroy(() => {
      this.authState?.unsubscribe();
      this.profileReading?.unsubscribe();
    });
  }

  ngOnInit(): void {
    // The state's first delivery says who was signed in when the form opened: only that
    // user is greeted. A sign-in made here later leaves the screen instead.
    let first = true;
    this.authState = this.auth.getAuthenticatedUser().subscribe({
      next: (user) => {
        this.authenticatedUser.set(user);
        if (first && user) this.followProfile(user);
        first = false;
      },
      error: (error) => console.error('auth state listener failed', error),
    });
  }

  protected showPassword(): void {
    this.showPass.update((shown) => !shown);
    this.type.set(this.showPass() ? 'text' : 'password');
  }

  protected back(): void {
    if (this.authenticatedUser()) void this.nav.pop();
    else void this.nav.setRoot('WelcomePage');
  }

  protected async login(): Promise<void> {
    const profile = this.userProfile();
    if (this.authenticatedUser() && profile) {
      void this.toasts.create(`Bienvenue sur Talvoro ${profile.firstName ?? ''} !`, false, 3000);
      await this.nav.setRoot('TabsPage');
      return;
    }
    const outcome = await this.auth.signInWithEmailAndPassword({ ...this.account });
    this.loginStatus.emit(outcome);
  }

  protected register(): void {
    void this.nav.push('RegisterPage');
  }

  protected async logOut(): Promise<void> {
    const confirmed = await this.alerts.presentAlertWithCallback('Etes vous sûr ?', "Cela va vous déconnecter de l'application.");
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
      error: (error) => console.error('profile listener failed', error),
    });
  }
}
