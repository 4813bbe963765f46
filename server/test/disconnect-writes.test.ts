// onDisconnect writes: judged again when they run, bounded per connection.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut, updatePassword } from 'firebase/auth';
import { get, goOffline, onDisconnect, onValue, push, ref, set, type Database } from 'firebase/database';
import { setValueOutsideServer } from '../src/database/index.js';
import { MAX_DISCONNECT_BYTES_PER_SOCKET, MAX_DISCONNECT_WRITES_PER_SOCKET } from '../src/config.js';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { until, untilNextSecond } from '../../test/support/polling.js';
import { newProfile, newRequest } from '../../test/support/records.js';

// Refused writes are the point here: keep the SDK's warnings out of the output.
setLogLevel('error');

/** Resolves once the value at `path` is `expected`. */
function valueIs(db: Database, path: string, expected: unknown): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(db, path), (snapshot) => {
      // The comparison is strict, so `expected` has to be a primitive: an object snapshot would
      // never match. There is no timeout here, so a value that never arrives leaves the promise
      // pending.
      if (snapshot.val() !== expected) return;
      stop();
      resolve();
    });
  });
}

describe('disconnect writes under the project rules', () => {
  let backend: TestBackend;
  const clients: FirebaseClient[] = [];

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    // Clients go before the backend, so that signing out and closing still have a server to talk
    // to.
    for (const client of clients) {
      await signOut(client.auth);
      await client.close();
    }
    await backend.dispose();
  });

  // Counts the rows of all connections straight from the server's database. Zero means every
  // registered write was either made or dropped, which is the only sign to wait for when no value
  // is expected to appear. A test that left rows behind would hold up the later ones.
  const pendingWrites = () => backend.sqlite.prepare('SELECT COUNT(*) FROM rtdb_disconnect_writes').pluck().get() as number;

  // The random address keeps accounts apart on the backend these tests share. The profile is
  // written after the sign-up, as the new user, and the client is listed for `after` to close.
  async function member(): Promise<{ client: FirebaseClient; uid: string; email: string }> {
    const client = firebaseClient(backend);
    clients.push(client);
    const email = `member-${crypto.randomUUID()}@example.org`;
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    await set(ref(client.db, `profiles/${user.uid}`), newProfile(email));
    return { client, uid: user.uid, email };
  }

  test('a write registered while allowed is refused when it runs after the operator took the permission away', async () => {
    const { client, uid } = await member();
    const observer = await member();
    setValueOutsideServer(backend.sqlite, ['profiles', uid, 'userPermission'], 1);
    // Seeing the 1 arrive shows the running server has taken in a change made behind its back,
    // before anything that depends on it is sent.
    await valueIs(client.db, `profiles/${uid}/userPermission`, 1);
    const uidRequest = (await push(ref(client.db, 'request-list'), newRequest(uid))).key!;
    // Called without a value, `push` only makes a key: nothing is stored there, so a null at the
    // end means the comment was never written.
    const comment = push(ref(client.db, 'comment-list')).key!;
    const record = { uidProfile: uid, uidRequest, uidComment: '', uidResponse: '', comment: 'Je reviens', date: '', time: '' };
    await onDisconnect(ref(client.db, `comment-list/${comment}`)).set(record);
    // Made last, and allowed whatever the permission: once it is there, the comment was judged.
    await onDisconnect(ref(client.db, `profiles/${uid}/job`)).set('Parti');

    // Lowered while both writes are already registered, and awaited before going offline, so the
    // disconnect finds the permission gone.
    setValueOutsideServer(backend.sqlite, ['profiles', uid, 'userPermission'], 0);
    await valueIs(client.db, `profiles/${uid}/userPermission`, 0);
    goOffline(client.db);
    await valueIs(observer.client.db, `profiles/${uid}/job`, 'Parti');
    assert.equal((await get(ref(observer.client.db, `comment-list/${comment}`))).val(), null);
  });

  // One write is registered before the sign-out and one after signing in again. The second
  // reaching the observer shows the disconnect was handled, so a null for the first means dropped,
  // not late.
  test('the writes of a user who signs out on that connection are dropped', async () => {
    const { client, uid, email } = await member();
    const observer = await member();
    await onDisconnect(ref(client.db, `profiles/${uid}/job`)).set('Parti');
    await signOut(client.auth);
    await signInWithEmailAndPassword(client.auth, email, 'secret1');
    await onDisconnect(ref(client.db, `profiles/${uid}/location`)).set('Ailleurs');
    goOffline(client.db);
    await valueIs(observer.client.db, `profiles/${uid}/location`, 'Ailleurs');
    assert.equal((await get(ref(observer.client.db, `profiles/${uid}/job`))).val(), null);
  });

  test('the writes registered under a sign-in that a password change revoked are dropped', async () => {
    const { client, uid, email } = await member();
    await onDisconnect(ref(client.db, `profiles/${uid}/job`)).set('Parti');
    // Tokens are dated to the second: the change must come in a later second than the sign-in.
    await untilNextSecond();
    // A second client changes the password, so the first connection keeps the token it registered
    // its write under.
    const elsewhere = firebaseClient(backend);
    clients.push(elsewhere);
    const { user } = await signInWithEmailAndPassword(elsewhere.auth, email, 'secret1');
    await updatePassword(user, 'secret2');
    goOffline(client.db);
    // No value will show up if the write is dropped, so the table is polled instead; reading at
    // once could find null merely because nothing had run yet.
    await until(() => pendingWrites() === 0, 'the disconnect write to be handled');
    assert.equal((await get(ref(elsewhere.db, `profiles/${uid}/job`))).val(), null);
  });

  test('the writes of the device that changed the password run under its new token', async () => {
    const { client, uid } = await member();
    const observer = await member();
    await onDisconnect(ref(client.db, `profiles/${uid}/job`)).set('Parti');
    // Puts the new token in a later second than the first sign-in, as in the test above.
    await untilNextSecond();
    await updatePassword(client.auth.currentUser!, 'secret2');
    // The socket is on the new token once a write needing the sign-in passes again.
    await set(ref(client.db, `profiles/${uid}/location`), 'Nantes');
    goOffline(client.db);
    await until(() => pendingWrites() === 0, 'the disconnect write to be handled');
    // An empty table alone would also fit a dropped write; the stored value tells the two apart.
    // The observer reads it because the client is offline.
    assert.equal((await get(ref(observer.client.db, `profiles/${uid}/job`))).val(), 'Parti');
  });
});

describe('disconnect writes per connection', () => {
  let backend: TestBackend;
  let client: FirebaseClient;

  before(async () => {
    // With open rules, a refusal below can only come from the limits.
    backend = await startTestBackend({ databaseRules: OPEN_RULES });
    client = firebaseClient(backend);
  });
  after(async () => {
    await client.close();
    await backend.dispose();
  });

  test(`are limited to ${MAX_DISCONNECT_WRITES_PER_SOCKET}, and to ${MAX_DISCONNECT_BYTES_PER_SOCKET} bytes`, async () => {
    const base = `bounded/${crypto.randomUUID()}`;
    // Fills every place, from 0 up to the limit minus one, each write accepted before the next is
    // sent.
    for (let i = 0; i < MAX_DISCONNECT_WRITES_PER_SOCKET; i++) await onDisconnect(ref(client.db, `${base}/${i}`)).set(i);
    await assert.rejects(onDisconnect(ref(client.db, `${base}/one-more`)).set(true), /WRITE_TOO_BIG/i);
    // A cancelled write frees its place.
    await onDisconnect(ref(client.db, `${base}/0`)).cancel();
    await onDisconnect(ref(client.db, `${base}/replacement`)).set(true);
    // Cancelling at the parent drops the writes registered below it too. Otherwise the count would
    // still be full, and the large write would be refused with the same error for the wrong
    // reason.
    await onDisconnect(ref(client.db, base)).cancel();
    await assert.rejects(onDisconnect(ref(client.db, `${base}/large`)).set('x'.repeat(MAX_DISCONNECT_BYTES_PER_SOCKET)), /WRITE_TOO_BIG/i);
    // Passes only if the refused large write is not counted against the connection.
    await onDisconnect(ref(client.db, `${base}/small`)).set('x'.repeat(1000));
  });
});
