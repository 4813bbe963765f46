import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, output, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { catchError, of, switchMap } from 'rxjs';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { ban, calculator, chatbubbles, documentText, download, flag, list, mail, man, personCircle, power, ribbon, settings as settingsIcon, shieldCheckmark, trash } from 'ionicons/icons';
import { settings } from '../../environments/environment';
import type { Profile, ProfileCopy } from '../../models/profile/profile';
import { Nav } from '../../navigation/nav';
import type { ScreenName } from '../../navigation/screen-registry';
import { AccountExportService } from '../../providers/account/account-export.service';
import { AuthService } from '../../providers/auth/auth.service';
import { DataService } from '../../providers/data/data.service';
import { followOwnProfile } from '../../providers/data/own-profile';
import { ConversationService } from '../../providers/data/conversation.service';
import { badgeText } from '../activity-bell/badge-text';
import { debugLog } from '../../providers/debug-log';
import { AlertService } from '../../providers/util/alert.service';
import { ToastService } from '../../providers/util/toast.service';
import { contactMail } from '../../providers/util/contact-mail';
import { MailComposer } from '../../providers/util/mail-composer';
import { SAVE_FAILED } from '../profile-view/profile-fields';

export const APP_NAME = 'Talvoro';
export const APP_VERSION = 'v0.0.1 beta';

export const EXPORTED_TEXT = 'Le fichier de vos données est prêt.';

export const JOBBER_ON_TITLE = 'Profil jobbeur';
export const JOBBER_ON_TEXT = [
  "Devenir jobbeur vous offre la possibilité d'arrondir facilement vos fins de mois.",
  "Talvoro vous permet de vous mettre en relation avec des utilisateurs qui ont besoin d'un coup de main dans le domaine du numérique.",
  'Rendez vous dans les paramètres de votre profil pour le personnaliser afin que les utilisateurs en apprennent plus sur vous.',
].join('<br /><br />');
export const JOBBER_OFF_TITLE = 'Profil utilisateur';
export const JOBBER_OFF_TEXT = "Vous n'êtes plus identifié en tant que Jobbeur.";

/**
 * The settings list: who is signed in, the jobbeur switch, the entries to the own profile,
 * requests, offers and (for administrators) the admin screen, and sign-out.
 */
@Component({
  selector: 'app-settings',
  imports: [NgTemplateOutlet, IonList, IonListHeader, IonItem, IonLabel, IonIcon, IonToggle, IonButton, IonAvatar, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
})
export class SettingsComponent {
  /** Each delivery of the stored profile, for the host screen. */
  readonly existingProfile = output<ProfileCopy | null>();

  private readonly nav = inject(Nav);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly exports = inject(AccountExportService);
  private readonly mail = inject(MailComposer);
  protected readonly exporting = signal(false);

  private readonly own = followOwnProfile({ onProfile: (copy) => this.existingProfile.emit(copy) });
  private readonly conversations = inject(ConversationService);
  /** The unread conversations, on the "Messages" row: one small query while the screen lives. */
  private readonly unreadConversations = toSignal(
    this.auth.getAuthenticatedUser().pipe(
      switchMap((user) => (user ? this.conversations.followUnreadCount(user.uid).pipe(catchError(() => of(0))) : of(0))),
    ),
    { initialValue: 0 },
  );
  protected readonly messagesBadge = computed(() => badgeText(this.unreadConversations()));
  protected readonly userProfile = this.own.profile;
  /** Pending changes: only `jobberStatut` is ever set. */
  readonly profile: Profile = {};
  private readonly jobberSwitch = viewChild('jobberSwitch', { read: ElementRef<HTMLIonToggleElement> });

  constructor() {
    addIcons({ 'person-circle': personCircle, man, settings: settingsIcon, list, calculator, chatbubbles, power, ribbon, download, trash, 'document-text': documentText, 'shield-checkmark': shieldCheckmark, mail, flag, ban });
  }

  protected open(screen: ScreenName): void {
    void this.nav.push(screen);
  }

  /** One JSON file of everything stored about him: a download, or the phone's share sheet. */
  protected async downloadData(): Promise<void> {
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const outcome = await this.exports.exportData();
      await this.toasts.create(outcome.ok ? EXPORTED_TEXT : outcome.message, false, 3000);
    } finally {
      this.exporting.set(false);
    }
  }

  protected contactUs(): Promise<void> {
    return this.mail.open(contactMail(settings.operatorEmail, this.own.user()?.email));
  }

  protected navigateToMessagesPage(): void {
    void this.nav.push('MessagesPage');
  }

  /**
   * The switch's change: Ionic reports only flips made by the user, never a value set
   * from the profile, so a status arriving from elsewhere opens no dialog and writes nothing.
   */
  protected async toggleJobber(event: Event): Promise<void> {
    const statut = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (statut) await this.dialogs.presentAlert(JOBBER_ON_TITLE, JOBBER_ON_TEXT);
    else await this.dialogs.presentAlert(JOBBER_OFF_TITLE, JOBBER_OFF_TEXT);
    await this.saveStatut(statut);
  }

  /** Sends the pending record; a refusal is told, and the switch goes back to the stored status. */
  async saveStatut(statut: boolean): Promise<void> {
    const user = this.own.user();
    if (!user) return;
    this.profile.jobberStatut = statut;
    debugLog('Statut jobbeur: ', statut);
    try {
      await this.data.updateProfile2(user, { ...this.profile });
    } catch (error) {
      debugLog('status not saved', error);
      const toggle = this.jobberSwitch()?.nativeElement;
      if (toggle) toggle.checked = this.userProfile()?.jobberStatut === true;
      await this.toasts.create(SAVE_FAILED, false, 3000);
    }
  }

  protected async logOut(): Promise<void> {
    if (!(await this.dialogs.presentAlertWithCallback('Êtes-vous sûr ?', "Cela va vous déconnecter de l'application."))) return;
    this.auth.onLogout();
    await this.nav.setRootOnRootStack('WelcomePage');
    await this.toasts.create('Déconnexion réussie');
  }

  protected readonly appName = APP_NAME;
  protected readonly appVersion = APP_VERSION;
}
