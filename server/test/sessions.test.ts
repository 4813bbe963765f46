import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updatePassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { PRIVATE_RULES, signedOut, watchPrivate, within } from '../../test/support/sessions.js';

test('a password change signs every other device out, sockets included, and keeps the changing one', async (t) => {
  const backend = await startTestBackend({ databaseRules: PRIVATE_RULES });
  const changing = firebaseClient(backend);
  const other = firebaseClient(backend);
  t.after(async () => {
    await changing.close();
    await other.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(changing.auth, 'moving@example.com', 'secret1');
  await set(ref(changing.db, `private/${user.uid}`), 'avant');
  const otherSession = await signInWithEmailAndPassword(other.auth, 'moving@example.com', 'secret1');
  // Taken in the same second as the change: it must be refused all the same.
  const oldToken = await otherSession.user.getIdToken();
  const onOther = watchPrivate(other, user.uid);
  const onChanging = watchPrivate(changing, user.uid);
  await Promise.all([onOther.firstValue, onChanging.firstValue]);
  const otherSignedOut = signedOut(other);

  await updatePassword(user, 'secret2');

  const error = await within(onOther.cancelled, 15_000, 'the other socket was not signed out');
  assert.equal(error.code, 'PERMISSION_DENIED');
  await within(otherSignedOut, 15_000, 'the other device still has a user');
  assert.equal(await backend.auth.verifyIdToken(oldToken), null);
  await assert.rejects(get(ref(other.db, `private/${user.uid}`)), { message: 'Permission denied' });

  // The device that made the change still reads and hears its place.
  await set(ref(changing.db, `private/${user.uid}`), 'après');
  assert.equal((await get(ref(changing.db, `private/${user.uid}`))).val(), 'après');
  assert.deepEqual(onChanging.values, ['avant', 'après']);
  assert.equal((await backend.auth.verifyIdToken(await user.getIdToken()))?.uid, user.uid);
});
