import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  updatePassword,
  type User,
} from 'firebase/auth';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { SIGNING_KEY_FILE } from '../src/auth/signing-key.js';
import { untilNextSecond } from '../../test/support/polling.js';

let backend: TestBackend;
let client: FirebaseClient;
let other: FirebaseClient;
let counter = 0;

const uniqueEmail = (tag: string) => `${tag}-${++counter}@example.com`;

function decodePayload(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8'));
}

async function rejection(promise: PromiseLike<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  assert.fail('expected the call to fail');
}

before(async () => {
  backend = await startTestBackend();
  client = firebaseClient(backend);
  other = firebaseClient(backend);
});

after(async () => {
  await client.close();
  await other.close();
  await backend.dispose();
});

describe('sign-up and sign-in', () => {
  test('sign-up signs the new user in, and onAuthStateChanged delivers him', async () => {
    const email = uniqueEmail('Signup');
    const states: (User | null)[] = [];
    const seen = new Promise<User>((resolve) => {
      const stop = onAuthStateChanged(client.auth, (user) => {
        states.push(user);
        if (user) {
          stop();
          resolve(user);
        }
      });
    });
    const credential = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    const delivered = await seen;

    assert.equal(states[0], null);
    assert.equal(delivered.uid, credential.user.uid);
    assert.match(credential.user.uid, /^[A-Za-z0-9]{28}$/);
    assert.equal(credential.user.email, email.toLowerCase());
    assert.equal(client.auth.currentUser?.uid, credential.user.uid);
    assert.equal(backend.auth.findUidByEmail(email.toUpperCase()), credential.user.uid);
    await signOut(client.auth);
  });

  test('sign-in with the right password, any case of the address', async () => {
    const email = uniqueEmail('signin');
    const created = await createUserWithEmailAndPassword(other.auth, email, 'correct horse');
    const signedIn = await signInWithEmailAndPassword(client.auth, email.toUpperCase(), 'correct horse');
    assert.equal(signedIn.user.uid, created.user.uid);
    assert.equal(signedIn.user.email, email);
    await signOut(client.auth);
    await signOut(other.auth);
  });

  test('refused sign-ups and sign-ins give the code and message of the hosted service', async () => {
    const existing = uniqueEmail('taken');
    await createUserWithEmailAndPassword(other.auth, existing, 'secret1');
    await signOut(other.auth);

    const cases: { name: string; call: () => Promise<unknown>; code: string; message: string }[] = [
      {
        name: 'existing address',
        call: () => createUserWithEmailAndPassword(client.auth, existing.toUpperCase(), 'secret2'),
        code: 'auth/email-already-in-use',
        message: 'Firebase: Error (auth/email-already-in-use).',
      },
      {
        name: 'weak password',
        call: () => createUserWithEmailAndPassword(client.auth, uniqueEmail('weak'), 'abc'),
        code: 'auth/weak-password',
        message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
      },
      {
        name: 'malformed address (sign-up)',
        call: () => createUserWithEmailAndPassword(client.auth, 'not-an-address', 'secret1'),
        code: 'auth/invalid-email',
        message: 'Firebase: Error (auth/invalid-email).',
      },
      {
        name: 'empty address (sign-in)',
        call: () => signInWithEmailAndPassword(client.auth, '', 'secret1'),
        code: 'auth/invalid-email',
        message: 'Firebase: Error (auth/invalid-email).',
      },
      {
        name: 'empty password (sign-up)',
        call: () => createUserWithEmailAndPassword(client.auth, uniqueEmail('nopass'), ''),
        code: 'auth/missing-password',
        message: 'Firebase: Error (auth/missing-password).',
      },
      {
        name: 'empty password (sign-in)',
        call: () => signInWithEmailAndPassword(client.auth, existing, ''),
        code: 'auth/missing-password',
        message: 'Firebase: Error (auth/missing-password).',
      },
      {
        name: 'wrong password',
        call: () => signInWithEmailAndPassword(client.auth, existing, 'wrong-password'),
        code: 'auth/invalid-credential',
        message: 'Firebase: Error (auth/invalid-credential).',
      },
      {
        name: 'unknown address',
        call: () => signInWithEmailAndPassword(client.auth, uniqueEmail('nobody'), 'secret1'),
        code: 'auth/invalid-credential',
        message: 'Firebase: Error (auth/invalid-credential).',
      },
    ];
    for (const { name, call, code, message } of cases) {
      const error = await rejection(call());
      assert.equal(error.code, code, name);
      assert.equal(error.message, message, name);
      assert.equal(client.auth.currentUser, null, `${name}: nobody signed in`);
    }
  });

  test('error bodies have the hosted form', async () => {
    const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com', password: 'abc', returnSecureToken: true }),
    });
    assert.equal(response.status, 400);
    const message = 'WEAK_PASSWORD : Password should be at least 6 characters';
    assert.deepEqual(await response.json(), {
      error: { code: 400, message, errors: [{ message, reason: 'invalid', domain: 'global' }] },
    });
  });
});

describe('tokens', () => {
  test('the ID token is a signed JWT with the claims of the hosted service', async () => {
    const email = uniqueEmail('claims');
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    await updateProfile(user, { displayName: 'Jeanne' });
    const idToken = await user.getIdToken();
    const payload = decodePayload(idToken);
    const header = JSON.parse(Buffer.from(idToken.split('.')[0]!, 'base64url').toString('utf8'));

    assert.equal(header.alg, 'HS256');
    assert.equal(payload.iss, 'https://securetoken.google.com/talvoro-test');
    assert.equal(payload.aud, 'talvoro-test');
    assert.equal(payload.sub, user.uid);
    assert.equal(payload.user_id, user.uid);
    assert.equal(payload.email, email);
    assert.equal(payload.email_verified, false);
    assert.equal(payload.name, 'Jeanne');
    assert.equal((payload.exp as number) - (payload.iat as number), 3600);
    assert.equal(typeof payload.auth_time, 'number');
    assert.deepEqual(payload.firebase, { identities: { email: [email] }, sign_in_provider: 'password' });
    assert.equal(user.displayName, 'Jeanne');

    const claims = await backend.auth.verifyIdToken(idToken);
    assert.equal(claims?.uid, user.uid);
    assert.equal(claims?.provider, 'password');
    assert.equal(claims?.token.email, email);

    const [head, body] = idToken.split('.');
    const forged = Buffer.from(JSON.stringify({ ...payload, sub: 'someone-else', user_id: 'someone-else' })).toString('base64url');
    assert.equal(await backend.auth.verifyIdToken(`${head}.${forged}.${idToken.split('.')[2]}`), null);
    assert.equal(await backend.auth.verifyIdToken(`${head}.${body}.`), null);
    assert.equal(await backend.auth.verifyIdToken('garbage'), null);
    await signOut(client.auth);
  });

  test('getIdToken(true) refreshes through the secure-token endpoint', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, uniqueEmail('refresh'), 'secret1');
    const first = await user.getIdToken();
    await untilNextSecond(); // a new iat needs a new second
    const second = await user.getIdToken(true);
    assert.notEqual(second, first);
    assert.equal(decodePayload(second).sub, user.uid);
    assert.equal(decodePayload(second).auth_time, decodePayload(first).auth_time);
    assert.equal((await backend.auth.verifyIdToken(second))?.uid, user.uid);
    await signOut(client.auth);
  });

  test('an unknown refresh token and an unknown ID token are refused', async () => {
    const refresh = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    assert.equal(refresh.status, 400);
    assert.equal(((await refresh.json()) as { error: { message: string } }).error.message, 'INVALID_REFRESH_TOKEN');

    const lookup = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: 'made.up.token' }),
    });
    assert.equal(lookup.status, 400);
    assert.equal(((await lookup.json()) as { error: { message: string } }).error.message, 'INVALID_ID_TOKEN');
  });

  test('a password change ends the older sessions and keeps the changing one', async () => {
    const email = uniqueEmail('change');
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    const before = await signInWithEmailAndPassword(other.auth, email, 'secret1');
    const oldToken = await before.user.getIdToken();
    await untilNextSecond();
    await updatePassword(user, 'secret2');

    assert.equal(await backend.auth.verifyIdToken(oldToken), null);
    assert.equal((await backend.auth.verifyIdToken(await user.getIdToken()))?.uid, user.uid);
    const error = await rejection(before.user.getIdToken(true));
    assert.equal(error.code, 'auth/user-token-expired');
    const again = await signInWithEmailAndPassword(other.auth, email, 'secret2');
    assert.equal(again.user.uid, user.uid);
    await signOut(client.auth);
    await signOut(other.auth);
  });
});

describe('protection of passwords', () => {
  test('repeated failures lock the address, even for the right password; a success resets the count', async () => {
    const email = uniqueEmail('guess');
    await createUserWithEmailAndPassword(other.auth, email, 'secret1');
    await signOut(other.auth);

    for (let i = 0; i < 4; i++) await rejection(signInWithEmailAndPassword(client.auth, email, `wrong${i}`));
    await signInWithEmailAndPassword(client.auth, email, 'secret1');
    await signOut(client.auth);

    for (let i = 0; i < 5; i++) {
      const error = await rejection(signInWithEmailAndPassword(client.auth, email, `wrong${i}`));
      assert.equal(error.code, 'auth/invalid-credential');
    }
    const locked = await rejection(signInWithEmailAndPassword(client.auth, email, 'secret1'));
    assert.equal(locked.code, 'auth/too-many-requests');
    assert.match(locked.message, /^Firebase: Access to this account has been temporarily disabled/);
    assert.equal(client.auth.currentUser, null);
  });

  test('an unknown address is locked the same way as a known one', async () => {
    const email = uniqueEmail('ghost');
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push((await rejection(signInWithEmailAndPassword(client.auth, email, 'secret1'))).code);
    assert.deepEqual(codes, [...Array(5).fill('auth/invalid-credential'), 'auth/too-many-requests']);
  });

  test('the stored password is an scrypt hash with its own salt, never the password', async () => {
    const password = 'my own secret';
    const a = await createUserWithEmailAndPassword(other.auth, uniqueEmail('hash'), password);
    const b = await createUserWithEmailAndPassword(other.auth, uniqueEmail('hash'), password);
    await signOut(other.auth);
    const rows = backend.sqlite
      .prepare('SELECT uid, password_hash FROM auth_accounts WHERE uid IN (?, ?)')
      .all(a.user.uid, b.user.uid) as { uid: string; password_hash: string }[];
    assert.equal(rows.length, 2);
    for (const row of rows) {
      assert.match(row.password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!row.password_hash.includes(password));
    }
    assert.notEqual(rows[0]!.password_hash, rows[1]!.password_hash);

    const tokens = backend.sqlite.prepare('SELECT token_hash FROM auth_refresh_tokens WHERE uid = ?').all(a.user.uid) as {
      token_hash: string;
    }[];
    assert.ok(tokens.length > 0);
    assert.ok(tokens.every(({ token_hash }) => token_hash !== a.user.refreshToken));
  });

  test('the signing key lives in the data folder, readable by its owner only', () => {
    const stat = fs.statSync(path.join(backend.dataDir, SIGNING_KEY_FILE));
    assert.equal(stat.mode & 0o777, 0o600);
  });
});
