import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/core/components';
import { IONIC_SETTINGS } from '../../navigation/ionic-settings';
import { lazyController } from './lazy-controller';

/** Ionic's overlay elements, as the back key looks for the one on top. */
const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

type Dismissible = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; backdropDismiss?: boolean; overlayIndex?: number };

/**
 * The one way the app opens an overlay: alerts, action sheets, loading indicators, toasts and
 * modals (screens in a modal go through `Nav.presentModal`, which comes here). Each controller,
 * with its component and Ionic's overlay code, loads the first time it is used, so a screen that
 * may show a dialog does not pay for it before its first text. Each call creates the overlay and
 * presents it; the element is returned for `onDidDismiss()` or `dismiss()`.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly settings = inject(IONIC_SETTINGS);
  private readonly alerts = lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly sheets = lazyController(() => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  private readonly loadings = lazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  private readonly toasts = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private modals?: Promise<import('@ionic/angular/modal-controller').ModalController>;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return presented(await (await this.alerts()).create(options));
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    return presented(await (await this.sheets()).create(options));
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return presented(await (await this.loadings()).create(options));
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return presented(await (await this.toasts()).create(options));
  }

  /** A component (with its inputs in `componentProps`) in a modal; `prepare` sees it before it shows. */
  async modal(options: ModalOptions, prepare?: (modal: HTMLIonModalElement) => void): Promise<HTMLIonModalElement> {
    const modal = await (await this.modalController()).create(options);
    prepare?.(modal);
    return presented(modal);
  }

  /** The overlay shown on top, if any: the one the back key closes first. */
  top(): HTMLElement | null {
    const open = [...document.querySelectorAll<Dismissible>(OVERLAY_SELECTOR)].filter(isPresented);
    return open.reduce<Dismissible | null>((top, overlay) => (!top || (overlay.overlayIndex ?? 0) >= (top.overlayIndex ?? 0) ? overlay : top), null);
  }

  /**
   * Closes an overlay as a tap outside it would (role 'backdrop'); one that a tap outside does
   * not close (a loading indicator, a dialog that waits for an answer) stays.
   */
  async dismissAsBackdrop(overlay: HTMLElement): Promise<void> {
    const dismissible = overlay as Dismissible;
    if (dismissible.backdropDismiss !== false) await dismissible.dismiss(undefined, 'backdrop');
  }

  /** The modal controller needs Ionic's Angular delegate and settings, made with it. */
  private modalController(): Promise<import('@ionic/angular/modal-controller').ModalController> {
    this.modals ??= Promise.all([import('@ionic/angular/modal-controller'), import('@ionic/angular/common')]).then(
      ([{ ModalController }, { AngularDelegate, ConfigToken }]) =>
        createEnvironmentInjector([ModalController, AngularDelegate, { provide: ConfigToken, useValue: this.settings }], this.injector).get(ModalController),
    );
    return this.modals;
  }
}

async function presented<T extends { present(): Promise<void> }>(overlay: T): Promise<T> {
  await overlay.present();
  return overlay;
}

/** Shown and not on its way out (Ionic marks a closing overlay before it leaves the page). */
function isPresented(overlay: Dismissible): boolean {
  return overlay.isConnected && !overlay.classList.contains('overlay-hidden') && overlay.getAttribute('aria-hidden') !== 'true' && (overlay as { presented?: boolean }).presented !== false;
}
