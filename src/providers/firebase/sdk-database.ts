import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { BackendConnection } from './backend-connection';
import { appFor, hostAndPort } from './sdk-app';

export { child, endAt, endBefore, equalTo, get, increment, limitToLast, off, onValue, orderByChild, orderByKey, push, query, ref, serverTimestamp, set, startAfter, startAt, update } from 'firebase/database';
export { limitToFirst } from 'firebase/database';

let webSocketsForced = false;

export function openDatabase(connection: BackendConnection): Database {
  // The local backend speaks the WebSocket transport only; the long-polling fallback
  // must never start. The choice is the SDK's, process-wide, made before the first connection.
  if (connection.localOrigin && !webSocketsForced) {
    forceWebSockets();
    webSocketsForced = true;
  }
  const db = getDatabase(appFor(connection));
  if (connection.localOrigin) {
    const { host, port } = hostAndPort(connection.localOrigin);
    connectDatabaseEmulator(db, host, port);
  }
  return db;
}
