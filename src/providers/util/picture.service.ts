import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ImageOptions } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { camera, close, image } from 'ionicons/icons';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { dataURItoBlob, jpegDataUrl } from './picture';
import { Overlays } from './overlays';

export { dataURItoBlob } from './picture';

export type PictureSource = 'camera' | 'library';

export interface ByteUploadSteps {
  source: PictureSource;
  /** The loading indicator's text. */
  loadingText: string;
  /** The file-store path, computed once the picture is taken; may throw (e.g. nobody signed in). */
  path: () => string;
  /** The bytes just taken: the screen's selected picture. */
  onSelected?: (picture: Blob) => void;
  /** Runs with the download URL before the indicator goes. */
  onUploaded: (url: string) => void | Promise<void>;
  /** The screen's error report for a failed upload, before the indicator goes. */
  onUploadError: (error: unknown) => void | Promise<void>;
}

export interface DataUrlUploadSteps {
  source: PictureSource;
  path: () => string;
  /** Receives the download URL once the upload and the URL fetch both succeeded. */
  onUploaded: (url: string) => void;
}

/** The standard capture settings: 720×720 box, quality 100, upright, base64 JPEG, no editing. */
export function captureOptions(source: PictureSource, resultType: ImageOptions['resultType']): ImageOptions {
  return {
    quality: 100,
    width: 720,
    height: 720,
    source: (source === 'camera' ? 'CAMERA' : 'PHOTOS') as ImageOptions['source'],
    correctOrientation: true,
    resultType,
    allowEditing: false,
    saveToGallery: false,
  };
}

/** Capture, source chooser and the two upload sequences shared by the picture screens. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly firebase = inject(FirebaseService);
  private readonly overlays = inject(Overlays);
  private pwaElements?: Promise<void>;

  constructor() {
    // The source chooser's icons, registered here so every screen that opens it gets them.
    addIcons({ camera, image, close });
  }

  /** "Camera", "Galerie", "Annuler" from the bottom; null for "Annuler" or a tap outside. */
  async chooseSource(title: string, withIcons = true): Promise<PictureSource | null> {
    let chosen: PictureSource | null = null;
    const icon = (name: string) => (withIcons ? { icon: name } : {});
    const sheet = await this.overlays.actionSheet({
      header: title,
      buttons: [
        { text: 'Caméra', ...icon('camera'), handler: () => { chosen = 'camera'; } },
        { text: 'Galerie', ...icon('image'), handler: () => { chosen = 'library'; } },
        { text: 'Annuler', role: 'destructive', ...icon('close') },
      ],
    });
    await sheet.onDidDismiss();
    return chosen;
  }

  /** Whether the source chooser shows icons on this platform for screens that leave them out on iOS. */
  iconsOnThisPlatform(): boolean {
    return Capacitor.getPlatform() !== 'ios';
  }

  /** The camera's base64 text; rejects when the user backs out or the capture fails. */
  async capture(source: PictureSource): Promise<string> {
    const [{ Camera, CameraResultType }] = await Promise.all([import('@capacitor/camera'), this.webCameraElements()]);
    const photo = await Camera.getPhoto(captureOptions(source, CameraResultType.Base64));
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  }

  /** Stores bytes at a path; resolves with the stored file's download URL. */
  async uploadBytes(path: string, picture: Blob): Promise<string> {
    const { storage, sdk } = await this.firebase.storage();
    const result = await sdk.uploadBytes(sdk.ref(storage, path), picture, { contentType: 'image/jpeg' });
    return sdk.getDownloadURL(result.ref);
  }

  /** Stores a data URL's payload at a path; the content type comes from its prefix. */
  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    const { storage, sdk } = await this.firebase.storage();
    await sdk.uploadString(sdk.ref(storage, path), dataUrl, 'data_url');
  }

  async downloadUrl(path: string): Promise<string> {
    const { storage, sdk } = await this.firebase.storage();
    return sdk.getDownloadURL(sdk.ref(storage, path));
  }

  /** A backed-out or failed capture goes to the debug log only: nothing is shown, nothing changes. */
  private async captureOrLog(source: PictureSource): Promise<string | null> {
    try {
      return await this.capture(source);
    } catch (error) {
      debugLog('Erreur:', error);
      return null;
    }
  }

  /** Capture, indicator, byte upload: the avatar, cover and request-photo sequence. */
  async captureAndUploadBytes(steps: ByteUploadSteps): Promise<void> {
    const base64 = await this.captureOrLog(steps.source);
    if (base64 === null) return;
    const loading = await this.overlays.loading({ message: steps.loadingText });
    try {
      const picture = dataURItoBlob(jpegDataUrl(base64));
      steps.onSelected?.(picture);
      let path: string;
      try {
        path = steps.path();
      } catch (error) {
        debugLog('Erreur:', error);
        return;
      }
      let url: string;
      try {
        url = await this.uploadBytes(path, picture);
      } catch (error) {
        await steps.onUploadError(error);
        return;
      }
      await steps.onUploaded(url);
    } finally {
      await loading.dismiss();
    }
  }

  /** Capture, data-URL upload, then the indicator while the URL is fetched (the profile form). */
  async captureAndUploadDataUrl(steps: DataUrlUploadSteps): Promise<void> {
    const base64 = await this.captureOrLog(steps.source);
    if (base64 === null) return;
    let path: string;
    try {
      path = steps.path();
      await this.uploadDataUrl(path, jpegDataUrl(base64));
    } catch (error) {
      debugLog('upload failed', error);
      return;
    }
    const loading = await this.overlays.loading({ message: 'Chargement en cours...' });
    try {
      steps.onUploaded(await this.downloadUrl(path));
    } catch (error) {
      debugLog('download URL failed', error);
    } finally {
      await loading.dismiss();
    }
  }

  /** On the web the camera needs the pwa-elements (camera modal); loaded on first capture. */
  private webCameraElements(): Promise<void> {
    if (Capacitor.isNativePlatform()) return Promise.resolve();
    return (this.pwaElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)));
  }
}
