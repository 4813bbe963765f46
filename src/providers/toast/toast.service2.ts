import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { messageText } from '../util/message-text';

/** Confirmation toasts: no close button, leave every other toast alone. */
@Injectable({ providedIn: 'root' })
export class ToastService2 {
  private readonly toasts = inject(ToastController);

  /** Resolves once the toast is on screen. */
  async show(message: string, duration = 3000): Promise<void> {
    const toast = await this.toasts.create({ message: messageText(message), position: 'bottom', duration, cssClass: 'app-toast' });
    await toast.present();
  }
}
