/*
 * Runs the operator command against the data directory of a live test backend and checks its exit
 * code, its messages and what connected SDK clients notice. A test that needs an account creates
 * it through the SDK, runs the command, then looks for the effect through a listener, an ID token
 * or the store. Listeners are attached before the command runs, since they must witness the change
 * itself. The last test replaces the command with a child process that holds a transaction open,
 * so that a client's write overlaps a revocation.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { onValue, ref, set, update } from 'firebase/database';
import { REPO_ROOT } from '../src/config.js';
import { setValueOutsideServer } from '../src/database/index.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';
import { newProfile } from '../../test/support/records.js';
import { PRIVATE_RULES, signedOut, watchPrivate, within } from '../../test/support/sessions.js';

// A refused write is the point of one test: keep the SDK's warning out of the output.
setLogLevel('error');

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
  // Listening starts before the command does. The promise settles on the first snapshot with
  // permission 1, while `seen` keeps the whole sequence.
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
  // The exact list also rules out a repeated or intermediate snapshot: the stored 0 first, then
  // the 1 set by the command.
  assert.deepEqual(seen, [0, 1]);
});

test('the operator command refuses what it cannot do, changing nothing', async (t) => {
  const backend = await startTestBackend();
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  // This account deliberately gets no profile, which separates "no account" from "no profile yet"
  // in the cases below.
  await createUserWithEmailAndPassword(client.auth, 'noprofile@example.com', 'secret1');
  // Code 1 is a well-formed command that cannot be carried out, code 2 a usage error. Permission 3
  // for the account without a profile must give the range message, so the value is judged before
  // the profile is looked up. `toString` is a name that every plain object inherits; it must not
  // pass for a command.
  const cases = [
    { args: ['permission', 'nobody@example.com', '1'], code: 1, message: /No account/ },
    { args: ['permission', 'noprofile@example.com', '1'], code: 1, message: /no profile yet/ },
    { args: ['permission', 'noprofile@example.com', '3'], code: 1, message: /0, 1 or 2/ },
    { args: ['permission', 'noprofile@example.com', 'one'], code: 1, message: /0, 1 or 2/ },
    { args: ['grant', 'noprofile@example.com', '1'], code: 2, message: /Utilisation/ },
    { args: ['revoke', 'nobody@example.com'], code: 1, message: /No account/ },
    { args: ['revoke'], code: 2, message: /Utilisation/ },
    { args: [], code: 2, message: /^Utilisation : npm run admin -- COMMANDE/ },
    { args: ['check', '--repair'], code: 2, message: /^Option inconnue ou sans sa valeur : --repair\nUtilisation/ },
    { args: ['toString'], code: 2, message: /Utilisation/ },
  ];
  for (const { args, code, message } of cases) {
    // `--data` comes last, so even the case with no arguments passes an option, but no command.
    const result = await admin([...args, '--data', backend.dataDir]);
    assert.equal(result.code, code, args.join(' '));
    assert.match(result.stderr, message, args.join(' '));
  }
});

test('the operator command prints its usage in French on --help, and exits well', async () => {
  for (const flag of ['--help', '-h']) {
    const result = await admin([flag]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /^Utilisation : npm run admin -- COMMANDE/);
    assert.match(result.stdout, /retire un enregistrement et ce qui en dépend/);
    assert.equal(result.stderr, '');
  }
});

test('the operator command signs an account out everywhere; its owner may sign in again', async (t) => {
  const backend = await startTestBackend({ databaseRules: PRIVATE_RULES });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(client.auth, 'Paul@Example.com', 'secret1');
  await set(ref(client.db, `private/${user.uid}`), 'note');
  // Taken before the revocation, to show afterwards that a token issued earlier is no longer
  // accepted.
  const oldToken = await user.getIdToken();
  const watch = watchPrivate(client, user.uid);
  // The watch must be running before the revocation; otherwise its cancellation could not be told
  // from a listen refused at the start.
  await watch.firstValue;
  const gone = signedOut(client);

  const result = await admin(['revoke', 'paul@EXAMPLE.com', '--data', backend.dataDir]);
  assert.equal(result.code, 0, result.stderr);
  assert.match(result.stdout, /signed out everywhere/);
  // The time limit turns a cancellation that never comes into a named failure instead of a hanging
  // test.
  const error = await within(watch.cancelled, 15_000, 'the socket was not signed out');
  assert.equal(error.code, 'PERMISSION_DENIED');
  await within(gone, 15_000, 'the client still has a user');
  assert.equal(await backend.auth.verifyIdToken(oldToken), null);

  // Revoking ends sessions, not the account: the same password still works, and the new token
  // verifies to the same uid.
  const again = await signInWithEmailAndPassword(client.auth, 'paul@example.com', 'secret1');
  assert.equal((await backend.auth.verifyIdToken(await again.user.getIdToken()))?.uid, user.uid);
});

/**
 * Starts another process that revokes `uid`'s permission in a transaction it keeps open for a
 * moment; resolves once the transaction is open, with the child's end.
 */
async function revokeSlowly(dataDir: string, uid: string): Promise<{ done: Promise<void> }> {
  // JSON.stringify turns the paths and the uid into quoted literals of the script. BEGIN IMMEDIATE
  // takes SQLite's write lock at once, and the new value stays invisible to other connections
  // until the COMMIT 700 ms later.
  const script = `
    import { openDataStore } from ${JSON.stringify(path.join(REPO_ROOT, 'server/src/data-store.ts'))};
    import { setValueOutsideServer } from ${JSON.stringify(path.join(REPO_ROOT, 'server/src/database/index.ts'))};
    const sqlite = openDataStore(${JSON.stringify(dataDir)});
    sqlite.exec('BEGIN IMMEDIATE');
    setValueOutsideServer(sqlite, ['profiles', ${JSON.stringify(uid)}, 'userPermission'], 0);
    console.log('holding');
    setTimeout(() => { sqlite.exec('COMMIT'); sqlite.close(); }, 700);
  `;
  // tsx lets the script import TypeScript modules. NODE_TEST_CONTEXT is left out of the child's
  // environment so that it does not act as part of this test run.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_TEST_CONTEXT: undefined },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The exit listener is attached right after the spawn, so an early end is not missed.
  const done = new Promise<void>((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`)))));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('holding')) resolve();
    });
    // If the child fails before it prints "holding", this ends the wait with its error. Once the
    // wait has resolved, a later rejection has no effect here.
    done.catch(reject);
  });
  // Wrapped in an object on purpose: an async function that returned the bare promise would make
  // its caller wait for the child's end, and nothing could run during the transaction.
  return { done };
}

test('a write checked while the operator revokes a permission does not write the old permission back', async (t) => {
  const backend = await startTestBackend();
  const client = firebaseClient(backend);
  t.after(async () => {
    await signOut(client.auth);
    await client.close();
    await backend.dispose();
  });
  const { user } = await createUserWithEmailAndPassword(client.auth, 'paul@example.com', 'secret1');
  const profileRef = ref(client.db, `profiles/${user.uid}`);
  await set(profileRef, newProfile('paul@example.com'));
  // With 1 stored, writing 1 again keeps the permission as it is. Only the revocation turns that
  // same write into a raise.
  setValueOutsideServer(backend.sqlite, ['profiles', user.uid, 'userPermission'], 1);

  const revocation = await revokeSlowly(backend.dataDir, user.uid);
  // The copy the app holds still says 1: written back while the revocation is under way.
  const rewrite = update(profileRef, { userPermission: 1 }).then(
    () => 'stored',
    (error: { code?: string }) => error.code,
  );
  // The rewrite has been sent but not awaited; its verdict is read only after the child has
  // committed and exited.
  await revocation.done;
  assert.equal(await rewrite, 'PERMISSION_DENIED');
  // Reads the store itself, not a client's copy: the revoked value must have survived the
  // competing write.
  assert.equal(new TreeStore(backend.sqlite).read(['profiles', user.uid, 'userPermission']), 0);
});
