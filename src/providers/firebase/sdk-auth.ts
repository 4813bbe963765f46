import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { BackendConnection } from './backend-connection';
import { appFor } from './sdk-app';

export {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

/** Auth without the popup/redirect helpers getAuth() would pull in (e-mail accounts only). */
export function openAuth(connection: BackendConnection): Auth {
  const persistence = typeof indexedDB === 'undefined'
    ? inMemoryPersistence
    : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(appFor(connection), { persistence });
  if (connection.localOrigin) connectAuthEmulator(auth, connection.localOrigin, { disableWarnings: true });
  return auth;
}
