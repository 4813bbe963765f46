import { openDataStore } from '../data-store.js';
import { AccountStore } from '../auth/account-store.js';
import { AdminError } from './permission.js';

/**
 * Signs the account with this sign-in e-mail out everywhere: its refresh and ID tokens are
 * refused from now on, and a running server signs out the sockets opened with them. The account
 * itself stays: its owner may sign in again with his password. Returns its uid.
 */
export function revokeSessions(dataDir: string, email: string): string {
  const sqlite = openDataStore(dataDir);
  try {
    const accounts = new AccountStore(sqlite);
    const account = accounts.findByEmail(email.trim().toLowerCase());
    if (!account) throw new AdminError(`No account with the e-mail address ${email}.`);
    accounts.revokeSessions(account.uid, Date.now());
    return account.uid;
  } finally {
    sqlite.close();
  }
}
