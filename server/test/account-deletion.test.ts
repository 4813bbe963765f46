// The SDK's deleteUser against the local backend: a recent sign-in, then the account is gone and
// every device it was signed in on loses its sessions, its sockets included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, deleteUser, signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { AccountStore } from '../src/auth/account-store.js';
import { IdTokens } from '../src/auth/id-tokens.js';
import { loadOrCreateSigningKey } from '../src/auth/signing-key.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { oneUserOnTwoDevices, watchPrivate, within } from '../../test/support/sessions.js';

// The refusals below are expected, so the SDK's warnings about them stay out of the output.
setLogLevel('error');

test('deleteUser removes the account and ends its sessions on every device; the address is free again', async (t) => {
  const email = 'leaving@example.com';
  const { backend, first, second, user, secondUser } = await oneUserOnTwoDevices(t, { email, value: 'avant' });
  // Taken before the deletion: a token that is still within its lifetime must be refused once the
  // account is gone.
  const oldToken = await secondUser.getIdToken();
  const onSecond = watchPrivate(second, user.uid);
  // Waiting for the first value makes sure the second device is really listening; otherwise there
  // might be no live listener for the deletion to cancel.
  await onSecond.firstValue;

  await deleteUser(user);

  assert.equal((await within(onSecond.cancelled, 15_000, 'the other socket was not signed out')).code, 'PERMISSION_DENIED');
  // The other device can get no new token either (the SDK keeps its user until it signs out).
  await assert.rejects(second.auth.currentUser!.getIdToken(true));
  assert.equal(first.auth.currentUser, null);
  assert.equal(await backend.auth.verifyIdToken(oldToken), null);
  assert.equal(new AccountStore(backend.sqlite).findByUid(user.uid), null);
  await assert.rejects(signInWithEmailAndPassword(first.auth, email, 'secret1'), { code: 'auth/invalid-credential' });
  await assert.rejects(get(ref(first.db, `private/${user.uid}`)), { message: 'Permission denied' });

  // A client with no earlier session signs up with the freed address. The new uid must differ,
  // because data is stored under the uid, as in `private/<uid>`.
  const again = firebaseClient(backend);
  t.after(() => again.close());
  const { user: newcomer } = await createUserWithEmailAndPassword(again.auth, email, 'secret2');
  assert.notEqual(newcomer.uid, user.uid);
});

test('deleting with a sign-in older than 5 minutes is refused as the hosted service does, and nothing goes', async (t) => {
  const { backend, user } = await oneUserOnTwoDevices(t, { email: 'staying@example.com', value: 'là' });
  const account = new AccountStore(backend.sqlite).findByUid(user.uid)!;
  const now = Math.floor(Date.now() / 1000);
  // Signed with the backend's own key and issued now, so only the age of the sign-in can be at
  // fault: 6 × 60 = 360 seconds, past the limit of 300.
  const stale = await new IdTokens(loadOrCreateSigningKey(backend.dataDir), 'talvoro-test').issue(account, now - 6 * 60, now);
  // Sent by hand, since the SDK would send the fresh token of its own session.
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: stale }),
  });
  assert.equal(response.status, 400);
  assert.equal(((await response.json()) as { error: { message: string } }).error.message, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  // The refusal must come before anything is removed, so the account is still found.
  assert.notEqual(new AccountStore(backend.sqlite).findByUid(user.uid), null);
});
