import { openDataStore } from '../data-store.js';
import { AccountStore } from '../auth/account-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { AdminError } from './permission.js';

/**
 * Suspends (or, with `suspended` false, reinstates) the account with this sign-in e-mail: while
 * `suspended/<uid>` holds true the rules refuse every write of his. Returns its uid.
 */
export function setSuspended(dataDir: string, email: string, suspended: boolean): string {
  const sqlite = openDataStore(dataDir);
  try {
    const account = new AccountStore(sqlite).findByEmail(email.trim().toLowerCase());
    if (!account) throw new AdminError(`No account with the e-mail address ${email}.`);
    setValueOutsideServer(sqlite, ['suspended', account.uid], suspended ? true : null);
    return account.uid;
  } finally {
    sqlite.close();
  }
}
