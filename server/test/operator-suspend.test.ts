// The operator's suspension and moderator claim, through the command and the SDK: a suspended
// user's writes are refused by the running server until the suspension is lifted; a moderator's
// next ID token lets him delete another user's picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { onValue, ref, set, update } from 'firebase/database';
import { deleteObject, ref as storageRef, uploadBytes } from 'firebase/storage';
import { setValueOutsideServer } from '../src/database/index.js';
import { startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';
import { newProfile } from '../../test/support/records.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

test('suspend and unsuspend: the running server refuses, then accepts, the user’s writes', async (t) => {
  const backend = await startTestBackend();
  const client = firebaseClient(backend);
  // Runs whether the test passes or fails. The client is closed while the server it talks to still
  // exists.
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(client.auth, 'Paul@Example.com', 'secret1');
  await set(ref(client.db, `profiles/${user.uid}`), newProfile('paul@example.com'));
  // The rules refuse a new profile that starts with permission 1, so the value goes straight into
  // the store, past the rules.
  setValueOutsideServer(backend.sqlite, ['profiles', user.uid, 'userPermission'], 1);
  // Both outcomes become plain values, 'accepted' or the error's code, so a refusal is compared
  // like a success and never throws.
  const edit = (text: string) => update(ref(client.db, `profiles/${user.uid}`), { description: text }).then(() => 'accepted', (error: { code?: string }) => error.code);

  // The user reads his own suspension: the server has taken the other process's write once he sees it.
  const seen = (value: boolean) =>
    new Promise<void>((resolve) => {
      // A snapshot that does not match is passed over and the listener stays: `seen(false)`
      // outlives a first snapshot that still holds the suspension.
      const stop = onValue(ref(client.db, `suspended/${user.uid}`), (snapshot) => {
        if (snapshot.exists() === value) {
          stop();
          resolve();
        }
      });
    });

  const suspended = await runAdmin(['suspend', 'paul@EXAMPLE.com', '--data', backend.dataDir]);
  assert.equal(suspended.code, 0, suspended.stderr);
  assert.match(suspended.stdout, /is suspended/);
  // The command's exit does not prove that the running server has noticed. An edit sent before
  // this wait could still be judged on the old state.
  await seen(true);
  assert.equal(await edit('Premier essai'), 'PERMISSION_DENIED');

  const lifted = await runAdmin(['unsuspend', 'paul@example.com', '--data', backend.dataDir]);
  assert.equal(lifted.code, 0, lifted.stderr);
  await seen(false);
  assert.equal(await edit('De retour'), 'accepted');

  // An address without an account ends with code 1 and its message on stderr, not stdout.
  const unknown = await runAdmin(['suspend', 'nobody@example.com', '--data', backend.dataDir]);
  assert.equal(unknown.code, 1);
  assert.match(unknown.stderr, /No account/);
});

test('moderator: the claim rides on the next ID token and lets its holder delete another user’s picture', async (t) => {
  const backend = await startTestBackend();
  const owner = firebaseClient(backend);
  const moderator = firebaseClient(backend);
  t.after(async () => {
    await owner.close();
    await moderator.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(owner.auth, 'owner@example.com', 'secret1');
  const { user: admin } = await createUserWithEmailAndPassword(moderator.auth, 'Admin@Example.com', 'secret1');
  const avatar = storageRef(owner.storage, `avatars/${user.uid}`);
  await uploadBytes(avatar, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' });
  // Deletes as the moderator's client, not the owner's. It can be called before and after the
  // grant because a refusal resolves to its code.
  const remove = () => deleteObject(storageRef(moderator.storage, `avatars/${user.uid}`)).then(() => 'deleted', (error: { code?: string }) => error.code);

  // Refused first, and the picture stays: the later success can then only come from the claim.
  assert.equal(await remove(), 'storage/unauthorized');
  const granted = await runAdmin(['moderator', 'admin@EXAMPLE.com', '--data', backend.dataDir]);
  assert.equal(granted.code, 0, granted.stderr);
  // `true` forces a token refresh. The cached token was issued before the grant and would not
  // carry the claim.
  assert.equal((await admin.getIdTokenResult(true)).claims['moderator'], true);
  assert.equal(await remove(), 'deleted');

  const withdrawn = await runAdmin(['unmoderator', 'admin@example.com', '--data', backend.dataDir]);
  assert.equal(withdrawn.code, 0, withdrawn.stderr);
  // A withdrawn claim is absent from the new token, not set to false.
  assert.equal((await admin.getIdTokenResult(true)).claims['moderator'], undefined);
});
