import { openDataStore } from '../data-store.js';
import { AccountStore } from '../auth/account-store.js';
import { AdminError } from './permission.js';

/**
 * Grants (or, with `granted` false, withdraws) the custom claim `moderator` of the account with
 * this sign-in e-mail, as the admin SDK's `setCustomUserClaims` does on hosted Firebase: the
 * storage rules then let him delete the pictures of content he removes. His next ID token carries
 * it (the app asks for a fresh one when "Signalements" opens). Returns its uid.
 */
export function setModerator(dataDir: string, email: string, granted: boolean): string {
  const sqlite = openDataStore(dataDir);
  try {
    const accounts = new AccountStore(sqlite);
    const account = accounts.findByEmail(email.trim().toLowerCase());
    if (!account) throw new AdminError(`No account with the e-mail address ${email}.`);
    const { moderator: _previous, ...others } = accounts.customClaims(account.uid);
    accounts.setCustomClaims(account.uid, granted ? { ...others, moderator: true } : others);
    return account.uid;
  } finally {
    sqlite.close();
  }
}
