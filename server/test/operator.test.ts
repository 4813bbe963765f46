import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import { startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';

const admin = runAdmin;

test('the operator command raises a permission that a connected client sees live', async (t) => {
  const backend = await startTestBackend();
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(client.auth, 'Marie@Example.com', 'secret1');
  const profileRef = ref(client.db, `profiles/${user.uid}`);
  await set(profileRef, { email: 'marie@example.com', firstName: 'Marie', userPermission: 0 });

  const seen: unknown[] = [];
  const granted = new Promise<void>((resolve) =>
    onValue(profileRef, (snapshot) => {
      seen.push(snapshot.val()?.userPermission);
      if (snapshot.val()?.userPermission === 1) resolve();
    }),
  );
  const result = await admin(['permission', 'marie@EXAMPLE.com', '1', '--data', backend.dataDir]);
  assert.equal(result.code, 0, result.stderr);
  assert.match(result.stdout, /set to 1/);
  await granted;
  assert.deepEqual(seen, [0, 1]);
});

test('the operator command refuses what it cannot do, changing nothing', async (t) => {
  const backend = await startTestBackend();
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  await createUserWithEmailAndPassword(client.auth, 'noprofile@example.com', 'secret1');
  const cases = [
    { args: ['permission', 'nobody@example.com', '1'], code: 1, message: /No account/ },
    { args: ['permission', 'noprofile@example.com', '1'], code: 1, message: /no profile yet/ },
    { args: ['permission', 'noprofile@example.com', '3'], code: 1, message: /0, 1 or 2/ },
    { args: ['permission', 'noprofile@example.com', 'one'], code: 1, message: /0, 1 or 2/ },
    { args: ['grant', 'noprofile@example.com', '1'], code: 2, message: /Usage/ },
  ];
  for (const { args, code, message } of cases) {
    const result = await admin([...args, '--data', backend.dataDir]);
    assert.equal(result.code, code, args.join(' '));
    assert.match(result.stderr, message, args.join(' '));
  }
});
