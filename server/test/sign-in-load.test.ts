/*
 * Puts password sign-in under pressure in two ways. The first test floods the server with raw
 * requests and checks that a signed-in client's read is answered while the flood is still being
 * worked off. The second uses up a small sign-in allowance and checks that even correct
 * credentials are then turned away.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { oneUserOnTwoDevices } from '../../test/support/sessions.js';

async function rejection(promise: PromiseLike<unknown>): Promise<{ code: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string };
  }
  // Outside the try, so this failure is not caught and returned as the expected error.
  assert.fail('expected the call to fail');
}

/** A sign-in attempt as a script would make it; resolves with the error code of the answer. */
async function signInAttempt(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { error?: { message: string } };
  // Only a failed answer has an error object; a successful one becomes 'OK'.
  return body.error?.message ?? 'OK';
}

test('a flood of sign-ins for unknown addresses does not hold up the socket token check of a signed-in user', async (t) => {
  // The per-address limit would stop this flood early: this test is about the hashing queue.
  const { backend, second: client, user } = await oneUserOnTwoDevices(t, {
    email: 'busy@example.com',
    value: 'bonjour',
    signInBurst: 10_000,
    signInsPerMinute: 10_000,
  });

  // Counts only the attempts whose password was judged, leaving out those turned away with
  // TOO_MANY_ATTEMPTS_TRY_LATER.
  let hashed = 0;
  // All 200 requests start here without being awaited, so the read below competes with them.
  const flood = Array.from({ length: 200 }, (_, i) =>
    signInAttempt(backend.url, `nobody-${i}@example.com`, 'guess123').then((code) => {
      if (code === 'INVALID_LOGIN_CREDENTIALS') hashed++;
      return code;
    }),
  );
  // The client's first database call opens its socket, which sends `auth` before the read.
  const value = await get(ref(client.db, `private/${user.uid}`));
  // Copied before the flood is awaited, since the callbacks go on raising hashed.
  const hashedBeforeTheRead = hashed;
  const codes = await Promise.all(flood);

  assert.equal(value.val(), 'bonjour');
  assert.ok(hashed > 0, 'some attempts were hashed');
  // With 40 hashed attempts in all, for instance, at most 19 may have been answered before the
  // read.
  assert.ok(hashedBeforeTheRead < hashed / 2, `${hashedBeforeTheRead} of ${hashed} hashed attempts were answered before the read`);
  // Comparing sets requires both answers to occur and no third one.
  assert.deepEqual(new Set(codes), new Set(['INVALID_LOGIN_CREDENTIALS', 'TOO_MANY_ATTEMPTS_TRY_LATER']));
  // The server is still there for everybody, and the queue empties.
  await signOut(client.auth);
  assert.equal((await signInWithEmailAndPassword(client.auth, 'busy@example.com', 'secret1')).user.uid, user.uid);
});

test('sign-ins are limited per remote address, whatever addresses are tried', async (t) => {
  const backend = await startTestBackend({ signInBurst: 3, signInsPerMinute: 1 });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  await createUserWithEmailAndPassword(client.auth, 'real@example.com', 'secret1');
  await signOut(client.auth);

  const codes = [];
  // One at a time, so the codes come in order: the three unknown addresses use up the burst of 3.
  for (let i = 0; i < 3; i++) codes.push((await rejection(signInWithEmailAndPassword(client.auth, `try-${i}@example.com`, 'x1234567'))).code);
  // The password is right, so this refusal can only come from the limit.
  codes.push((await rejection(signInWithEmailAndPassword(client.auth, 'real@example.com', 'secret1'))).code);
  assert.deepEqual(codes, ['auth/invalid-credential', 'auth/invalid-credential', 'auth/invalid-credential', 'auth/too-many-requests']);
  assert.equal(client.auth.currentUser, null);
});
