import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';
import { messageText } from './message-text';

const CONFIRM_ROLE = 'confirm';

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(Overlays);

  /** Title, the message as its subtitle, "OK". Resolves as soon as the dialog is on screen. */
  async presentAlert(title: string, message: string): Promise<void> {
    await this.overlays.alert({ header: title, subHeader: messageText(message), buttons: ['OK'] });
  }

  /**
   * "Annuler" / "Oui". Resolves once the dialog has closed: true for "Oui"; false for
   * "Annuler", a tap outside or the back key.
   */
  async presentAlertWithCallback(title: string, message: string): Promise<boolean> {
    const alert = await this.overlays.alert({
      header: title,
      message: messageText(message),
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Oui',
          handler: () => {
            void alert.dismiss(undefined, CONFIRM_ROLE);
            return false;
          },
        },
      ],
    });
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM_ROLE;
  }

  /**
   * One text input filled with `value`. "OK" resolves at once with the input's text
   * (possibly empty) while the dialog closes; "Effacer" closes it, then resolves false.
   * A tap outside closes it and the promise never settles: the caller changes nothing.
   */
  async alertInput(title: string, message: string, value: string): Promise<string | false> {
    let answer!: (text: string | false) => void;
    const answered = new Promise<string | false>((resolve) => (answer = resolve));
    const alert = await this.overlays.alert({
      header: title,
      message: messageText(message),
      cssClass: 'alertInput',
      // The field is named by the dialog's title for screen readers (an alert input has no label).
      inputs: [{ name: 'text', type: 'text', value, attributes: { 'aria-label': title } }],
      buttons: [
        {
          text: 'Effacer',
          cssClass: 'alert-input-clear',
          handler: () => {
            void alert.dismiss().then(() => answer(false));
            return false;
          },
        },
        {
          text: 'OK',
          cssClass: 'alert-input-ok',
          handler: (values: { text?: string }) => {
            answer(values?.text ?? '');
          },
        },
      ],
    });
    return answered;
  }
}
