import { onAuthStateChanged } from 'firebase/auth';
import { onValue, ref } from 'firebase/database';
import type { FirebaseClient } from './firebase-client.js';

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
