import { openDataStore } from '../data-store.js';
import { AccountStore } from '../auth/account-store.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';

/** 0: new account, may not post; 1: may post; 2: administrator. */
export const LEVELS = new Set([0, 1, 2]);

export class AdminError extends Error {}

/** Sets the permission of the account with this sign-in e-mail; returns its uid. */
export function setPermission(dataDir: string, email: string, level: number): string {
  if (!LEVELS.has(level)) throw new AdminError(`LEVEL must be 0, 1 or 2, not ${level}.`);
  const sqlite = openDataStore(dataDir);
  try {
    const account = new AccountStore(sqlite).findByEmail(email.trim().toLowerCase());
    if (!account) throw new AdminError(`No account with the e-mail address ${email}.`);
    // One transaction: the profile cannot go away between the check and the write.
    sqlite
      .transaction(() => {
        // Writing the field alone would make a half profile that the app takes for a real one.
        if (new TreeStore(sqlite).read(['profiles', account.uid]) === null) {
          throw new AdminError(`The account ${email} has no profile yet: it must create one in the app first.`);
        }
        setValueOutsideServer(sqlite, ['profiles', account.uid, 'userPermission'], level);
      })
      .immediate();
    return account.uid;
  } finally {
    sqlite.close();
  }
}

