// The operator's suspension, through the command and the SDK: a suspended user's writes are
// refused by the running server, and allowed again once the suspension is lifted.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { onValue, ref, set, update } from 'firebase/database';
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
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(client.auth, 'Paul@Example.com', 'secret1');
  await set(ref(client.db, `profiles/${user.uid}`), newProfile('paul@example.com'));
  setValueOutsideServer(backend.sqlite, ['profiles', user.uid, 'userPermission'], 1);
  const edit = (text: string) => update(ref(client.db, `profiles/${user.uid}`), { description: text }).then(() => 'accepted', (error: { code?: string }) => error.code);

  // The user reads his own suspension: the server has taken the other process's write once he sees it.
  const seen = (value: boolean) =>
    new Promise<void>((resolve) => {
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
  await seen(true);
  assert.equal(await edit('Premier essai'), 'PERMISSION_DENIED');

  const lifted = await runAdmin(['unsuspend', 'paul@example.com', '--data', backend.dataDir]);
  assert.equal(lifted.code, 0, lifted.stderr);
  await seen(false);
  assert.equal(await edit('De retour'), 'accepted');

  const unknown = await runAdmin(['suspend', 'nobody@example.com', '--data', backend.dataDir]);
  assert.equal(unknown.code, 1);
  assert.match(unknown.stderr, /No account/);
});
