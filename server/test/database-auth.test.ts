/*
 * Runs a Firebase SDK client against a test backend whose rules give each user one private
 * subtree. Both tests share one client and so its sign-in state: the signed-out test has to run
 * before the one that creates a user. Refusals are matched in the form the SDK gives them, by code
 * for listens and writes and by message for `get`.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onValue, ref, set, update } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';

// Each user owns private/<uid>; nothing else is readable or writable.
const RULES = {
  rules: {
    private: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
      },
    },
  },
};

let backend: TestBackend;
let client: FirebaseClient;

before(async () => {
  backend = await startTestBackend({ databaseRules: RULES });
  client = firebaseClient(backend);
});

after(async () => {
  await client.close();
  await backend.dispose();
});

/** Resolves with the first value, or rejects with the cancel error. */
function firstValueOrCancel(path: string, onLater?: (error: Error) => void) {
  return new Promise<unknown>((resolve, reject) => {
    // A promise settles once, so a cancel that follows the first value would be lost on `reject`;
    // `settled` sends it to `onLater` instead.
    let settled = false;
    onValue(
      ref(client.db, path),
      (snapshot) => {
        settled = true;
        resolve(snapshot.val());
      },
      (error) => {
        if (settled) onLater?.(error);
        else reject(error);
      },
    );
  });
}

test('signed out: listens, reads and writes of a private place are refused and nothing is stored', async () => {
  await assert.rejects(firstValueOrCancel('private/someone'), { code: 'PERMISSION_DENIED' });
  await assert.rejects(get(ref(client.db, 'private/someone')), { message: 'Permission denied' });
  await assert.rejects(set(ref(client.db, 'private/someone/x'), 1), { code: 'PERMISSION_DENIED' });
  // The update is addressed to the parent, but the path it changes is private/someone/x, the same
  // as in the `set` above.
  await assert.rejects(update(ref(client.db, 'private'), { 'someone/x': 1 }), { code: 'PERMISSION_DENIED' });
});

test('a signed-in user reads and writes his own place, and loses his listen when he signs out', async () => {
  const { user } = await createUserWithEmailAndPassword(client.auth, 'lea@example.fr', 'secret123');
  const own = `private/${user.uid}`;
  await set(ref(client.db, `${own}/note`), 'bonjour');
  await assert.rejects(set(ref(client.db, 'private/other/note'), 'x'), { code: 'PERMISSION_DENIED' });

  // Nothing ends this listen after its first value, so it is still open at sign-out. `revoked`
  // settles only through `onLater`, that is, when the cancel comes after a value.
  const revoked = new Promise<Error>((resolve) => {
    void firstValueOrCancel(own, resolve).then((value) => assert.deepEqual(value, { note: 'bonjour' }));
  });
  assert.deepEqual((await get(ref(client.db, own))).val(), { note: 'bonjour' });
  await signOut(client.auth);
  const error = await revoked;
  assert.equal((error as Error & { code?: string }).code, 'PERMISSION_DENIED');
  await assert.rejects(get(ref(client.db, own)), { message: 'Permission denied' });
});
