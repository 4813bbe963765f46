/*
 * Changes the password of an account open on two devices and checks what each one can still do.
 * The other device must lose its listener, its user and its token, while the changing device goes
 * on reading and writing. Both listeners have to be running before the change, or there would be
 * nothing to cancel.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { updatePassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { oneUserOnTwoDevices, signedOut, watchPrivate, within } from '../../test/support/sessions.js';

test('a password change signs every other device out, sockets included, and keeps the changing one', async (t) => {
  const { backend, first: changing, second: other, user, secondUser } = await oneUserOnTwoDevices(t, {
    email: 'moving@example.com',
    value: 'avant',
  });
  // Taken in the same second as the change: it must be refused all the same.
  const oldToken = await secondUser.getIdToken();
  const onOther = watchPrivate(other, user.uid);
  const onChanging = watchPrivate(changing, user.uid);
  await Promise.all([onOther.firstValue, onChanging.firstValue]);
  // Set up before the change, so the sign-out cannot slip by unobserved.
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
  // Exactly two values: the listener was neither restarted nor left behind by the change.
  assert.deepEqual(onChanging.values, ['avant', 'après']);
  assert.equal((await backend.auth.verifyIdToken(await user.getIdToken()))?.uid, user.uid);
});
