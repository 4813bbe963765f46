import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { BackendConnection } from './backend-connection';
import { appFor, hostAndPort } from './sdk-app';

export { deleteObject, getDownloadURL, ref, uploadBytes, uploadString } from 'firebase/storage';

export function openStorage(connection: BackendConnection): FirebaseStorage {
  const storage = getStorage(appFor(connection));
  if (connection.localOrigin) {
    const { host, port } = hostAndPort(connection.localOrigin);
    connectStorageEmulator(storage, host, port);
  }
  return storage;
}
