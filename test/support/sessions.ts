import { createUserWithEmailAndPassword, onAuthStateChanged, signInWithEmailAndPassword } from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import type { BackendOptions } from '../../server/src/config.js';
import { startTestBackend } from './backend.js';
import { firebaseClient, type FirebaseClient } from './firebase-client.js';

// Each user reads and writes private/<uid> only.
export const PRIVATE_RULES = {
  rules: { private: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' } } },
};

/** Rejects after `ms` rather than letting a missing event hang the test. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Listens to private/<uid>; `values` collects what arrives, `cancelled` settles with the cancel error. */
export function watchPrivate(client: FirebaseClient, uid: string) {
  const values: unknown[] = [];
  let first!: () => void;
  const firstValue = new Promise<void>((resolve) => (first = resolve));
  const cancelled = new Promise<Error & { code?: string }>((resolve) =>
    onValue(
      ref(client.db, `private/${uid}`),
      (snapshot) => {
        values.push(snapshot.val());
        first();
      },
      resolve,
    ),
  );
  return { values, firstValue, cancelled };
}

export function signedOut(client: FirebaseClient): Promise<void> {
  return new Promise((resolve) => onAuthStateChanged(client.auth, (user) => user === null && resolve()));
}

/**
 * A backend with PRIVATE_RULES and one account signed in on two devices: `first` made it and wrote
 * `value` at private/<uid>, `second` signed in after. Everything is closed when the test ends.
 */
export async function oneUserOnTwoDevices(
  t: { after(fn: () => Promise<void>): void },
  options: Partial<BackendOptions> & { email: string; value: string },
) {
  const { email, value, ...backendOptions } = options;
  const backend = await startTestBackend({ databaseRules: PRIVATE_RULES, ...backendOptions });
  const first = firebaseClient(backend);
  const second = firebaseClient(backend);
  t.after(async () => {
    await first.close();
    await second.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(first.auth, email, 'secret1');
  await set(ref(first.db, `private/${user.uid}`), value);
  const secondSession = await signInWithEmailAndPassword(second.auth, email, 'secret1');
  return { backend, first, second, user, secondUser: secondSession.user };
}
