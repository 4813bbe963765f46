import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

export interface BackendAddress {
  host: string;
  port: number;
}

export interface FirebaseClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let clientCount = 0;

/** A separate SDK instance (its own app, socket and signed-in user) pointed at a local backend. */
export function firebaseClient(backend: BackendAddress): FirebaseClient {
  const name = `client-${++clientCount}`;
  const app = initializeApp(
    {
      apiKey: 'test-api-key-000000000000000000000000000',
      authDomain: `${backend.host}`,
      databaseURL: `http://${backend.host}:${backend.port}?ns=talvoro-test`,
      projectId: 'talvoro-test',
      storageBucket: 'talvoro-test.appspot.com',
      messagingSenderId: '0000000000000',
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${backend.host}:${backend.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, backend.host, backend.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, backend.host, backend.port);
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return {
    app,
    auth,
    db,
    storage,
    // Signing out stops the SDK's token refresh timer, which deleteApp leaves running in Node.
    close: async () => {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}
