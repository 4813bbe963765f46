import { Injectable } from '@angular/core';

/** Set on the device once the reminder was shown (Capacitor Preferences). */
export const CONTACT_REMINDER_KEY = 'contactReminderShown';

export const CONTACT_REMINDER = 'Pour vos coordonnées, attendez le choix d\'une offre et utilisez les messages privés.';

/**
 * The reminder, shown once on a device, the first time its user writes in a public thread, not
 * to post an address or a phone number there.
 */
@Injectable({ providedIn: 'root' })
export class ContactReminder {
  private asked?: Promise<boolean>;

  /** True the first time only (on this device); false after, and when the storage fails. */
  takeOnce(): Promise<boolean> {
    return (this.asked ??= this.firstTime().then((first) => {
      if (!first) return false;
      this.asked = Promise.resolve(false);
      return true;
    }));
  }

  private async firstTime(): Promise<boolean> {
    try {
      const { Preferences } = await import('@capacitor/preferences');
      if ((await Preferences.get({ key: CONTACT_REMINDER_KEY })).value) return false;
      await Preferences.set({ key: CONTACT_REMINDER_KEY, value: new Date().toISOString() });
      return true;
    } catch {
      return false;
    }
  }
}
