import { Injectable } from '@angular/core';
import { lazyController } from '../util/lazy-controller';
import { messageText } from '../util/message-text';

/** Confirmation toasts: no close button, leave every other toast alone. */
@Injectable({ providedIn: 'root' })
export class ToastService2 {
  private readonly toasts = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  /** Resolves once the toast is on screen. */
  async show(message: string, duration = 3000): Promise<void> {
    const toast = await (await this.toasts()).create({ message: messageText(message), position: 'bottom', duration, cssClass: 'app-toast' });
    await toast.present();
  }
}
