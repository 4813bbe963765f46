import fs from 'node:fs';
import path from 'node:path';
import { openDataStore, type Sqlite } from '../data-store.js';
import { isObject, type Json } from '../json.js';
import { AccountStore } from '../auth/account-store.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { ObjectStore } from '../storage/object-store.js';
import { accountRemoval, findAccount, type StoredChild, type StoredReader } from '../../../src/providers/data/removal-paths.js';
import { AdminError } from './permission.js';
import { REMOVAL_LOG_FILE } from './remove.js';

export interface DeletedAccount {
  uid: string;
  /** Database paths removed or changed. */
  paths: number;
  /** File-store objects deleted. */
  pictures: number;
}

/** Without a priority: the stored record as the app wrote it. */
function withoutPriority(value: Json): Json {
  if (!isObject(value)) return value;
  if ('.value' in value) return value['.value']!;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith('.')));
}

/** The cascade's reads over the data folder: a list's children filtered here (an operator's command, run rarely). */
function storeReader(store: TreeStore): StoredReader {
  return {
    async where(list, child, value) {
      const stored = withoutPriority(store.read([list]));
      if (!isObject(stored)) return [];
      const found: StoredChild[] = [];
      for (const [key, record] of Object.entries(stored)) {
        const plain = withoutPriority(record);
        if (isObject(plain) && plain[child] === value) found.push({ key, value: plain });
      }
      return found;
    },
    async value(at) {
      return withoutPriority(store.read(at.split('/')));
    },
  };
}

/**
 * Deletes an account on its owner's request (received by e-mail), as the app's "Supprimer mon
 * compte" does: the same cascade (his requests with everything on them, his offers, comments,
 * responses, reviews of him, his activity and profile; the reviews he wrote stay without his
 * name, a chosen offer with its message emptied), his pictures, then the account, whose sessions
 * end everywhere. What was done is appended to REMOVAL_LOG_FILE: each path removed or changed and
 * each picture's name, but none of the removed values (unlike `remove`, which keeps them to be put
 * back): an erasure keeps no copy. Run again after a failure, it finishes what is left.
 */
export async function deleteAccount(dataDir: string, email: string): Promise<DeletedAccount> {
  const sqlite = openDataStore(dataDir);
  try {
    const accounts = new AccountStore(sqlite);
    const account = accounts.findByEmail(email.trim().toLowerCase());
    if (!account) throw new AdminError(`No account with the e-mail address ${email}.`);
    const store = new TreeStore(sqlite);
    const cascade = accountRemoval(await findAccount(storeReader(store), account.uid), account.uid);
    const objects = new ObjectStore(sqlite);
    const log: object[] = [];
    const at = new Date().toISOString();
    applyOutsideServer(sqlite, cascade.paths, (entry) => log.push({ at, account: account.uid, ...entry }));
    let pictures = 0;
    for (const name of cascade.pictures) {
      if (!objects.delete(name)) continue;
      pictures++;
      log.push({ at, account: account.uid, picture: name });
    }
    accounts.delete(account.uid, Date.now());
    log.push({ at, account: account.uid, deletedAccount: account.email });
    fs.appendFileSync(path.join(dataDir, REMOVAL_LOG_FILE), log.map((entry) => JSON.stringify(entry) + '\n').join(''), { mode: 0o600 });
    return { uid: account.uid, paths: Object.keys(cascade.paths).length, pictures };
  } finally {
    sqlite.close();
  }
}

/** Writes the cascade's paths in one transaction, reporting each path with what it becomes. */
function applyOutsideServer(sqlite: Sqlite, paths: Record<string, unknown>, logged: (entry: { path: string; now: unknown }) => void): void {
  sqlite
    .transaction(() => {
      for (const [at, value] of Object.entries(paths)) {
        logged({ path: at, now: value });
        setValueOutsideServer(sqlite, at.split('/'), value as Json);
      }
    })
    .immediate();
}
