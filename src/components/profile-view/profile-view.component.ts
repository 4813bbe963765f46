import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { book, briefcase, chevronDown, chevronForward, eye, eyeOff, home, layers, mail, person, personOutline } from 'ionicons/icons';
import type { Profile, ProfileCopy } from '../../models/profile/profile';
import { DataService } from '../../providers/data/data.service';
import { followOwnProfile } from '../../providers/data/own-profile';
import { debugLog } from '../../providers/debug-log';
import { AlertService } from '../../providers/util/alert.service';
import { PictureService, type PictureSource } from '../../providers/util/picture.service';
import { ToastService } from '../../providers/util/toast.service';
import { PostingCheck } from '../../providers/util/posting-check';
import { JobberReviewsComponent } from '../jobber-reviews/jobber-reviews.component';
import { TitleBarComponent } from '../title-bar/title-bar.component';
import { ProfileCountersComponent } from './profile-counters.component';
import { ProfileSummaryComponent } from './profile-summary.component';
import {
  DESCRIPTION_PREVIEW_LENGTH,
  KNOWLEDGES,
  PERSONAL_ROWS,
  SAVE_FAILED,
  TEXT_FIELD_DIALOGS,
  knowledgeChanges,
  type TextField,
} from './profile-fields';
import { uploadErrorText } from './upload-error';
import { Overlays } from '../../providers/util/overlays';

/** Which picture an upload replaces: its field, file-store folder, and texts. */
interface PictureKind {
  field: 'avatar' | 'cover';
  folder: 'avatars' | 'covers';
  loadingText: string;
  successText: string;
}

const AVATAR: PictureKind = {
  field: 'avatar',
  folder: 'avatars',
  loadingText: 'Upload de la photo de profil en cours...',
  successText: 'Photo de profil uploadé avec succès',
};

const COVER: PictureKind = {
  field: 'cover',
  folder: 'covers',
  loadingText: 'Upload de la photo de couverture en cours...',
  successText: 'Photo de couverture uploadé avec succès',
};

/**
 * The signed-in user's own profile, changed field by field: each row opens a dialog whose
 * answer is saved at once, the pictures are replaced by a tap, and the eye button shows the
 * profile as other users see it.
 */
@Component({
  selector: 'app-profile-view',
  imports: [
    IonContent, IonButton, IonIcon, IonList, IonListHeader, IonItem, IonLabel, IonNote,
    TitleBarComponent, ProfileSummaryComponent, ProfileCountersComponent, JobberReviewsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-view.component.html',
  styleUrl: './profile-view.component.scss',
})
export class ProfileViewComponent {
  /** Each delivery of the stored profile, for the host screen. */
  readonly existingProfile = output<ProfileCopy | null>();

  private readonly data = inject(DataService);
  private readonly dialogs = inject(AlertService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastService);
  private readonly pictures = inject(PictureService);
  private readonly checks = inject(PostingCheck);

  private readonly own = followOwnProfile({ onProfile: (copy) => this.existingProfile.emit(copy) });
  /** The live copy of the stored profile; the body shows once it has arrived. */
  protected readonly userProfile = this.own.profile;
  /** Pending changes: grows with each edit and is sent whole with each save. */
  readonly profile: Profile = {};
  protected readonly showProfileUser = signal(false);
  protected readonly showText = signal(false);
  /** The last captured pictures. */
  selectedPhoto?: Blob;
  selectedCover?: Blob;

  protected readonly personalRows = PERSONAL_ROWS;
  protected readonly descriptionPreview = computed(() => (this.userProfile()?.description ?? '').slice(0, DESCRIPTION_PREVIEW_LENGTH));

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff, mail, person, 'person-outline': personOutline, home, briefcase, layers, book, 'chevron-forward': chevronForward, 'chevron-down': chevronDown });
  }

  protected onShowProfile(): void {
    this.showProfileUser.update((shown) => !shown);
  }

  protected toggleSection(): void {
    this.showText.update((open) => !open);
  }

  protected alertJob(): Promise<void> {
    return this.alertText('job');
  }

  protected alertDescription(): Promise<void> {
    return this.alertText('description');
  }

  /** The field's dialog, pre-filled with the stored value; "OK" keeps the text as typed, "Effacer" empties it. */
  protected async alertText(field: TextField): Promise<void> {
    const { title, message } = TEXT_FIELD_DIALOGS[field];
    const answer = await this.dialogs.alertInput(title, message, this.userProfile()?.[field] ?? '');
    if (answer !== false && !(await this.checks.mayPublish([{ label: title, text: answer }]))) return;
    this.profile[field] = answer === false ? '' : answer;
    await this.save();
  }

  /** Six boxes, none ticked; "OK" stores the ticked ones and their count, "Annuler" nothing. */
  protected async alertKnowledges(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Dans quel(s) domaine(s) avez vous le plus de compétence(s) ?',
      inputs: KNOWLEDGES.map((value) => ({ type: 'checkbox' as const, label: value, value, checked: false })),
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: string[] }>();
    if (role !== 'confirm') return;
    Object.assign(this.profile, knowledgeChanges(data?.values ?? []));
    await this.save();
  }

  protected async choosePhoto(): Promise<void> {
    const source = await this.pictures.chooseSource('Ajouter une photo depuis', true);
    if (source) await this.uploadPhotoImage(source);
  }

  protected async alertCover(): Promise<void> {
    if (await this.dialogs.presentAlertWithCallback('Photo de couverture', 'Voulez vous changer de photo de couverture ?')) {
      await this.uploadCoverImage();
    }
  }

  protected uploadPhotoImage(source: PictureSource): Promise<void> {
    return this.uploadPicture(AVATAR, source, (picture) => (this.selectedPhoto = picture));
  }

  /** The cover comes from the photo library only. */
  protected uploadCoverImage(): Promise<void> {
    return this.uploadPicture(COVER, 'library', (picture) => (this.selectedCover = picture));
  }

  /** Capture, byte upload to `<folder>/<uid>` behind the indicator, then the URL into the profile. */
  private uploadPicture(kind: PictureKind, source: PictureSource, onSelected: (picture: Blob) => void): Promise<void> {
    return this.pictures.captureAndUploadBytes({
      source,
      loadingText: kind.loadingText,
      path: () => `${kind.folder}/${this.signedInUser().uid}`,
      onSelected,
      onUploaded: (url) => this.onSuccess(kind, url),
      onUploadError: (error) => this.onError(error),
    });
  }

  /** The success toast shows before the save is confirmed; a failed save replaces it. */
  private async onSuccess(kind: PictureKind, url: string): Promise<void> {
    this.profile[kind.field] = url;
    await this.toasts.create(kind.successText, false, 3000);
    void this.save();
  }

  private async onError(error: unknown): Promise<void> {
    await this.toasts.create(`Erreur : ${uploadErrorText(error)}`, true);
  }

  /**
   * Sends the whole pending record as a merge. A refused write is told in a toast; the
   * screen keeps showing the stored values, which the live copy still holds.
   */
  private async save(): Promise<void> {
    const user = this.own.user();
    if (!user) return;
    if (!(await this.data.updateProfile(user, { ...this.profile }))) {
      debugLog('profile field not saved', this.profile);
      await this.toasts.create(SAVE_FAILED, false, 3000);
    }
  }

  private signedInUser() {
    const user = this.own.user();
    if (!user) throw new Error('nobody is signed in');
    return user;
  }

  protected rowValue(field: TextField): string {
    return this.userProfile()?.[field] ?? '';
  }

  /** The value in pieces between which a line may break: after an address's "@". */
  protected lineParts(value: string): string[] {
    return value.split(/(?<=@)/);
  }
}
