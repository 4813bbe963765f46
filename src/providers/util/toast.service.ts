import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';
import { visibleTabBar } from './toast-anchor';
import { messageText } from './message-text';

/** Toasts of which at most one of its own is on screen: each new one takes away the last. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(Overlays);
  private last?: HTMLIonToastElement;
  /** Calls run one after the other, so a quick second call always sees the first toast. */
  private queue: Promise<void> = Promise.resolve();

  /** With `ok`, the toast has a close button "OK" and stays until it is pressed. */
  create(message: string, ok = false, duration = 2000): Promise<void> {
    const shown = this.queue.then(() => this.replaceLast(message, ok, duration));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async replaceLast(message: string, ok: boolean, duration: number): Promise<void> {
    const previous = this.last;
    this.last = undefined;
    if (previous) await previous.dismiss().catch(() => false);
    const toast = await this.overlays.toast({
      message: messageText(message),
      position: 'bottom',
      positionAnchor: visibleTabBar(),
      cssClass: 'app-toast',
      ...(ok ? { buttons: [{ text: 'OK', role: 'cancel' }] } : { duration }),
    });
    this.last = toast;
    void toast.onDidDismiss().then(() => {
      if (this.last === toast) this.last = undefined;
    });
  }
}
