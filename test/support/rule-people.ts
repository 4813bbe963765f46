import crypto from 'node:crypto';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set, type Database } from 'firebase/database';
import type { Sqlite } from '../../server/src/data-store.js';
import { setValueOutsideServer } from '../../server/src/database/tree/outside-writes.js';
import { firebaseClient, type BackendAddress, type FirebaseClient } from './firebase-client.js';
import { newProfile } from './records.js';

/** The people of a rules table, each signed in with a client of his own. */
export interface RulePeople<Who extends string> {
  readonly clients: ReadonlyMap<Who, FirebaseClient>;
  readonly uids: ReadonlyMap<Who, string>;
  db(who: Who): Database;
  uid(who: Who): string;
  /** Signs every one out and closes the clients. */
  close(): Promise<void>;
}

/**
 * Signs up each of `people` through the SDK, stores his jobbeur profile and raises his permission
 * outside the rules as the operator does (1, or what `permission` says).
 */
export async function signUpPeople<Who extends string>(
  backend: BackendAddress & { sqlite: Sqlite },
  people: readonly Who[],
  permission: (who: Who) => number = () => 1,
): Promise<RulePeople<Who>> {
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  for (const who of people) {
    const client = firebaseClient(backend);
    clients.set(who, client);
    const email = `${who}-${crypto.randomUUID()}@example.org`;
    const uid = (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid;
    uids.set(who, uid);
    await set(ref(client.db, `profiles/${uid}`), newProfile(email, { jobberStatut: true }));
    setValueOutsideServer(backend.sqlite, ['profiles', uid, 'userPermission'], permission(who));
  }
  return {
    clients,
    uids,
    db: (who) => clients.get(who)!.db,
    uid: (who) => uids.get(who)!,
    close: () =>
      Promise.all([...clients.values()].map(async (client) => {
        await signOut(client.auth);
        await client.close();
      })).then(() => undefined),
  };
}

/** 'accepted', 'refused' (PERMISSION_DENIED for a write, "Permission denied" for a read), or the other failure's text. */
export function ruleOutcome(call: PromiseLike<unknown>): Promise<string> {
  return Promise.resolve(call).then(
    () => 'accepted',
    (error: Error & { code?: string }) => (error.code === 'PERMISSION_DENIED' || /permission denied/i.test(error.message) ? 'refused' : String(error)),
  );
}
