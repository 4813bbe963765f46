import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { calendar, compass, person, personOutline } from 'ionicons/icons';
import { Nav } from '../../navigation/nav';
import { DatePicker } from '../date-picker/date-picker.service';
import { momentText, pickedDateOf, pickedDateText, showPickedDate } from '../../models/date-text';
import { DEFAULT_AVATAR, profileStartValues, type Profile } from '../../models/profile/profile';
import { AuthService, type AuthUser } from '../../providers/auth/auth.service';
import { DataService } from '../../providers/data/data.service';
import { debugLog, debugError } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PictureService, type PictureSource } from '../../providers/util/picture.service';
import { PostingCheck } from '../../providers/util/posting-check';
import { FormActionsComponent } from '../form-actions/form-actions.component';
import { FORM_FIELD } from '../form-field/form-field.component';
import { Overlays } from '../../providers/util/overlays';

/** Time between the write's answer and the welcome dialog. */
export const WELCOME_DELAY_MS = 4000;

/** Where the birth-date picker opens while no date is picked: an adult's age, not today. */
export const BIRTH_DATE_OPENS_YEARS_BACK = 30;

export const PROFILE_NOT_SAVED = "Votre profil n'a pas pu être enregistré, veuillez réessayer";

type TextField = 'firstName' | 'lastName' | 'location';

/**
 * Creates the signed-in account's profile: an optional avatar, names, birth date and town,
 * plus the starting values of every other field, written whole; then welcomes the user.
 */
@Component({
  selector: 'app-edit-profile-form',
  imports: [IonInput, IonLabel, FORM_FIELD, FormActionsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-profile-form.component.html',
  styleUrl: './edit-profile-form.component.scss',
})
export class EditProfileFormComponent implements OnInit {
  /** The record being filled; only the fields the user touched are in it besides `avatar`. */
  readonly profile = input<Profile>({ avatar: DEFAULT_AVATAR });

  protected readonly avatar = signal(DEFAULT_AVATAR);
  protected readonly dateOfBirth = signal<string | undefined>(undefined);
  /** Future dates are refused. */
  protected readonly today = pickedDateOf();
  protected readonly openingDate = yearsBack(BIRTH_DATE_OPENS_YEARS_BACK);
  /** From "Enregistrer" to the answer of the write: a second press starts nothing. */
  protected readonly busy = signal(false);
  protected readonly showPickedDate = showPickedDate;

  private readonly auth = inject(AuthService);
  private readonly datePicker = inject(DatePicker);
  private readonly data = inject(DataService);
  private readonly checks = inject(PostingCheck);
  private readonly pictures = inject(PictureService);
  protected readonly icons = { personOutline, person, calendar, compass };
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastService2);
  private readonly nav = inject(Nav);
  private readonly authenticatedUser = signal<AuthUser | null>(null);
  private loader?: Promise<HTMLIonLoadingElement>;
  /** The avatar of the record as last stored; unset until the record has been written. */
  private storedAvatar?: string;

  constructor() {
    this.auth
      .getAuthenticatedUser()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({ next: (user) => this.authenticatedUser.set(user), error: (error) => debugError('auth state listener failed', error) });
  }

  ngOnInit(): void {
    const profile = this.profile();
    profile.avatar ??= DEFAULT_AVATAR;
    this.avatar.set(profile.avatar);
    this.dateOfBirth.set(profile.dateOfBirth);
  }

  protected textChanged(field: TextField, event: Event): void {
    this.profile()[field] = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  protected async pickBirthDate(): Promise<void> {
    const value = await this.datePicker.pick({ label: 'Date de naissance', cssClass: 'birth-date-modal', value: this.dateOfBirth() ?? this.openingDate, max: this.today });
    if (value === null) return;
    const text = pickedDateText(value);
    this.profile().dateOfBirth = text;
    this.dateOfBirth.set(text);
  }

  protected async choosePicture(): Promise<void> {
    const source = await this.pictures.chooseSource('Ajouter une image depuis', this.pictures.iconsOnThisPlatform());
    if (source) await this.uploadPicture(source);
  }

  /** Data-URL upload to `avatars/<uid>`; the indicator shows only while its URL is fetched. */
  protected async uploadPicture(source: PictureSource): Promise<void> {
    await this.pictures.captureAndUploadDataUrl({
      source,
      path: () => {
        const user = this.authenticatedUser();
        if (!user) throw new Error('nobody is signed in');
        return `avatars/${user.uid}`;
      },
      onUploaded: (url) => this.loadAvatar(url),
    });
  }

  protected async saveProfile(): Promise<void> {
    const user = this.authenticatedUser();
    if (!user || this.busy()) return;
    this.busy.set(true);
    try {
      const { firstName, lastName, location } = this.profile();
      if (!(await this.checks.mayPublish([{ label: 'Prénom', text: firstName }, { label: 'Nom', text: lastName }, { label: 'Ville', text: location }]))) return;
      await this.storeProfile(user);
    } finally {
      this.busy.set(false);
    }
  }

  private async storeProfile(user: AuthUser): Promise<void> {
    const profile = this.profile();
    Object.assign(profile, profileStartValues(user.email ?? '', momentText()));
    const record = { ...profile };
    const stored = await this.data.saveProfile(user, record);
    debugLog('saveProfile', stored);
    if (!stored) {
      // A failure is not reported as a welcome: the user stays here with what he typed.
      await this.dismissLoader();
      await this.toasts.show(PROFILE_NOT_SAVED, 3000);
      return;
    }
    this.storedAvatar = record.avatar;
    // An avatar URL that came back while the record was on its way is merged in now.
    void this.mergeAvatar(user);

    const loader = (this.loader ??= this.showLoader());
    setTimeout(() => void this.welcome(profile.firstName ?? '', loader), WELCOME_DELAY_MS);
  }

  private loadAvatar(url: string): void {
    this.profile().avatar = url;
    this.avatar.set(url);
    const user = this.authenticatedUser();
    if (user && this.storedAvatar !== undefined) void this.mergeAvatar(user);
  }

  /** Brings the stored record's avatar up to the form's, once the record exists. */
  private async mergeAvatar(user: AuthUser): Promise<void> {
    const avatar = this.profile().avatar;
    if (!avatar || avatar === this.storedAvatar) return;
    if (await this.data.updateProfile(user, { avatar })) this.storedAvatar = avatar;
  }

  private async welcome(firstName: string, loader: Promise<HTMLIonLoadingElement>): Promise<void> {
    await this.overlays.alert({
      header: `Bienvenue ${firstName} !`,
      message: 'Votre compte a bien été créé. Vous pouvez maintenant poster un besoin !',
      buttons: [{ text: "C'est parti !", handler: () => void this.nav.push('TabsPage') }],
    });
    if (this.loader === loader) this.loader = undefined;
    await (await loader).dismiss();
  }

  private async showLoader(): Promise<HTMLIonLoadingElement> {
    const loading = await this.overlays.loading({
      message: 'Création du profil en cours... Veuillez patienter, cette opération ne prendra que quelques instants',
    });
    return loading;
  }

  private async dismissLoader(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    if (loader) await (await loader).dismiss();
  }
}

/** The local calendar day `years` years before today, as a picked-date text. */
function yearsBack(years: number): string {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years);
  return pickedDateOf(date);
}
