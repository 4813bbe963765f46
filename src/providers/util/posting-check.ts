import { Injectable, inject } from '@angular/core';
import { OwnSuspension } from '../data/own-suspension';
import { AlertService } from './alert.service';
import { offensiveFieldMessage, offensiveWords, type CheckedField } from './offensive-words';

export const SUSPENDED_TITLE = 'Compte suspendu';
export const SUSPENDED_MESSAGE =
  'Un administrateur a suspendu votre compte après un signalement : vous ne pouvez plus rien publier sur Talvoro. Pour en savoir plus, écrivez à l’administrateur.';
export const OFFENSIVE_TITLE = 'Texte refusé';

/** A request's texts, as the wizard names its fields. */
export function requestTexts(request: { title?: string; description?: string }): CheckedField[] {
  return [{ label: 'Titre', text: request.title }, { label: 'Description', text: request.description }];
}

/**
 * What every form that publishes asks before sending: a suspended author is told so, and a text
 * holding a listed offensive word is refused with the name of its field. True when it may send.
 */
@Injectable({ providedIn: 'root' })
export class PostingCheck {
  private readonly suspension = inject(OwnSuspension);
  private readonly alerts = inject(AlertService);

  constructor() {
    // Loaded as soon as a screen that publishes is made, not at the first send: offline posting
    // then finds it ready. A failed load is tried again at the check.
    offensiveWords().catch(() => undefined);
  }

  async mayPublish(fields: readonly CheckedField[]): Promise<boolean> {
    if (this.suspension.suspended()) {
      await this.alerts.presentAlert(SUSPENDED_TITLE, SUSPENDED_MESSAGE);
      return false;
    }
    const refused = await offensiveFieldMessage(fields);
    if (refused) {
      await this.alerts.presentAlert(OFFENSIVE_TITLE, refused);
      return false;
    }
    return true;
  }
}
