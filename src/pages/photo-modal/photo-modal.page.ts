import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, expand, image, images } from 'ionicons/icons';
import { ARROW_BACK_ICON } from '../../components/icons/arrow-back';
import { PhotoViewerService } from '../../components/photo-viewer/photo-viewer.service';
import { momentText } from '../../models/date-text';
import type { Request } from '../../models/request/request';
import { Nav } from '../../navigation/nav';
import { AuthService } from '../../providers/auth/auth.service';
import { debugLog } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PictureService } from '../../providers/util/picture.service';

export const SLIDE_SHOW_MS = 2500;
export const UPLOAD_FAILED_TEXT = "La photo n'a pas pu être envoyée, veuillez réessayer";

type Slot = 0 | 1 | 2;
const PHOTO_FIELDS = ['photo', 'photo2', 'photo3'] as const;

/** Slot flags, as each opening starts them (state A). */
function startFlags() {
  return { showButton1: true, showButton2: false, showButton3: false, showAllButtons: false, uploaded: [false, false, false] };
}

/**
 * A name of its own under its owner's folder `requests/<uid>/` (which lets the file store's rules
 * give him alone its deletion): the local time text and a random suffix.
 */
export function requestPhotoPath(uid: string, now = new Date()): string {
  const random = crypto.getRandomValues(new Uint8Array(6));
  const suffix = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `requests/${uid}/${momentText(now)} ${suffix}`;
}

/**
 * Up to three photos of the wizard's request: each one taken, uploaded at once under
 * requests/<uid>/ and its address written straight into the very request object it was given.
 */
@Component({
  selector: 'page-photo-modal',
  imports: [IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-modal.page.html',
  styleUrl: './photo-modal.page.scss',
})
export class PhotoModalPage implements OnInit {
  readonly request = input.required<Request>();
  protected readonly flags = signal(startFlags());
  /** The photos set on the request, in slot order, for the slide show. */
  protected readonly photos = signal<string[]>([]);
  protected readonly firstPhotoSet = signal(false);
  protected readonly slide = signal(0);
  protected readonly allUploaded = computed(() => this.flags().uploaded.every(Boolean));
  private readonly nav = inject(Nav);
  private readonly pictures = inject(PictureService);
  private readonly toasts = inject(ToastService2);
  private readonly viewer = inject(PhotoViewerService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly user = toSignal(inject(AuthService).getAuthenticatedUser(), { initialValue: null });

  constructor() {
    addIcons({ 'arrow-back': ARROW_BACK_ICON, camera, image, images, expand });
    const timer = setInterval(() => {
      const count = this.photos().length;
      if (count > 1) this.slide.update((index) => (index + 1) % count);
    }, SLIDE_SHOW_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  ngOnInit(): void {
    this.refreshPhotos();
    this.nameTheDialog();
  }

  /** The source chooser for a slot, then the capture and upload. */
  protected async choosePhoto(slot: Slot): Promise<void> {
    const source = await this.pictures.chooseSource('Ajouter une photo depuis', this.pictures.iconsOnThisPlatform());
    if (!source) return;
    await this.pictures.captureAndUploadBytes({
      source,
      loadingText: 'Upload de la photo en cours...',
      path: () => {
        const user = this.user();
        if (!user) throw new Error('nobody is signed in');
        return requestPhotoPath(user.uid);
      },
      onUploaded: (url) => this.onSuccess(slot, url),
      onUploadError: (error) => this.onError(error),
    });
  }

  protected zoomImage(index: number): Promise<void> {
    return this.viewer.show(this.photos()[index], `Photo ${index + 1}`);
  }

  protected dismiss(): Promise<void> {
    return this.nav.closeModal();
  }

  private onSuccess(slot: Slot, url: string): void {
    // Written into the wizard's own object, even if the modal has closed meanwhile.
    this.request()[PHOTO_FIELDS[slot]] = url;
    this.flags.update((flags) => {
      const uploaded = flags.uploaded.map((done, index) => done || index === slot);
      if (slot === 0) return { ...flags, uploaded, showButton1: false, showButton2: true };
      if (slot === 1) return { ...flags, uploaded, showButton2: false, showButton3: true };
      return { uploaded, showButton1: false, showButton2: false, showButton3: false, showAllButtons: true };
    });
    this.refreshPhotos();
  }

  private async onError(error: unknown): Promise<void> {
    debugLog('Erreur:', error);
    await this.toasts.show(UPLOAD_FAILED_TEXT);
  }

  /** The modal's dialog is announced by a name of its own. */
  private nameTheDialog(): void {
    const dialog = this.host.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
    dialog?.setAttribute('aria-label', 'Photos du besoin');
  }

  private refreshPhotos(): void {
    const request = this.request();
    this.firstPhotoSet.set(!!request.photo);
    this.photos.set(PHOTO_FIELDS.map((field) => request[field]).filter((url): url is string => !!url));
    this.slide.update((index) => Math.min(index, Math.max(this.photos().length - 1, 0)));
  }
}
