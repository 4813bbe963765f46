import { Injectable, inject } from '@angular/core';
import { Overlays } from '../util/overlays';
import { visibleTabBar } from '../util/toast-anchor';
import { messageText } from '../util/message-text';

/** Confirmation toasts: no close button, leave every other toast alone. */
@Injectable({ providedIn: 'root' })
export class ToastService2 {
  private readonly overlays = inject(Overlays);

  /** Resolves once the toast is on screen. */
  async show(message: string, duration = 3000): Promise<void> {
    await this.overlays.toast({ message: messageText(message), position: 'bottom', positionAnchor: visibleTabBar(), duration, cssClass: 'app-toast' });
  }
}
