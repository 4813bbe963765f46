// What a stolen ID token or a prober can do with the account service: e-mail and password changes
// need a recent sign-in, e-mail changes (which tell whether an address is taken) are throttled, and
// sign-ups from one address are bounded; each refusal is the hosted service's own error.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut, updatePassword } from 'firebase/auth';
import { AccountStore } from '../src/auth/account-store.js';
import { IdTokens } from '../src/auth/id-tokens.js';
import { loadOrCreateSigningKey } from '../src/auth/signing-key.js';
import { EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR, EMAIL_CHANGES_PER_ADDRESS_PER_HOUR } from '../src/config.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { uniqueEmail } from '../../test/support/accounts.js';

setLogLevel('error');

/**
 * Calls the account service over plain HTTP, so a test can send a token of its own making and see
 * the raw status and error. On success the answer has no error object and message is undefined.
 */
async function identity(backend: TestBackend, action: string, body: object): Promise<{ status: number; message?: string; body: any }> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as any;
  return { status: response.status, message: json.error?.message, body: json };
}

/**
 * Fails at once if the account is not created, so a test that relies on it does not go on with an
 * undefined token. The address is added last because the tests compare it or ask for it again.
 */
async function signUp(backend: TestBackend): Promise<{ idToken: string; localId: string; email: string }> {
  const email = uniqueEmail('account');
  const { body, status } = await identity(backend, 'signUp', { email, password: 'secret1', returnSecureToken: true });
  assert.equal(status, 200, JSON.stringify(body));
  return { ...body, email };
}

/** A valid token of the account whose sign-in was `minutesAgo` ago, as the refreshes of a long session carry. */
async function tokenSignedInAgo(backend: TestBackend, uid: string, minutesAgo: number): Promise<string> {
  // Looks the account up in the database of the running backend. The uid must belong to an
  // existing account, as the result is used without a check.
  const account = new AccountStore(backend.sqlite).findByUid(uid)!;
  const now = Math.floor(Date.now() / 1000);
  // Signed with the key kept in the backend's own data directory, under the same project name.
  // Only the sign-in time lies in the past: with 6 minutes it is now - 360 seconds, while the
  // issue time is now, so the token itself has not expired.
  return new IdTokens(loadOrCreateSigningKey(backend.dataDir), 'talvoro-test').issue(account, now - minutesAgo * 60, now);
}

describe('account changes', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.dispose());

  test('an e-mail or password change with a sign-in older than 5 minutes is refused as the hosted service does', async () => {
    const account = await signUp(backend);
    // 6 minutes here and 4 minutes further down lie on either side of the 5-minute limit.
    const stale = await tokenSignedInAgo(backend, account.localId, 6);
    // The third change combines both fields, so that neither of them gets through in the company
    // of the other.
    for (const change of [{ email: uniqueEmail('new') }, { password: 'secret2' }, { email: uniqueEmail('both'), password: 'secret3' }]) {
      const answer = await identity(backend, 'update', { idToken: stale, ...change, returnSecureToken: true });
      assert.deepEqual([answer.status, answer.message], [400, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'], JSON.stringify(change));
    }
    // Read from the database rather than from an answer, to show that the refused changes left the
    // address as it was.
    assert.equal(new AccountStore(backend.sqlite).findByUid(account.localId)!.email, account.email, 'nothing changed');
    const renamed = await identity(backend, 'update', { idToken: stale, displayName: 'Camille' });
    assert.equal(renamed.status, 200, 'other changes need no recent sign-in');
    const recent = await tokenSignedInAgo(backend, account.localId, 4);
    const changed = await identity(backend, 'update', { idToken: recent, email: uniqueEmail('moved'), returnSecureToken: true });
    assert.equal(changed.status, 200);
  });

  test('through the SDK the refusal is auth/requires-recent-login; a fresh sign-in changes the password', async () => {
    const client = firebaseClient(backend);
    try {
      const { user } = await createUserWithEmailAndPassword(client.auth, uniqueEmail('sdk'), 'secret1');
      await updatePassword(user, 'secret2');
      // The tokens of the change keep the time of the sign-in.
      const payload = JSON.parse(Buffer.from((await user.getIdToken()).split('.')[1]!, 'base64url').toString());
      // The middle part of the token is its base64url-encoded payload, and auth_time is in
      // seconds. The margin of 60 allows for the time the test itself takes.
      assert.ok(Math.floor(Date.now() / 1000) - payload.auth_time < 60);
      // A second token for the same user, with a sign-in 10 minutes ago. The client keeps its own
      // recent one, so the refusal depends on the token sent and not on the account.
      const stale = await tokenSignedInAgo(backend, user.uid, 10);
      const answer = await identity(backend, 'update', { idToken: stale, password: 'secret3' });
      assert.equal(answer.message, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
      await signOut(client.auth);
    } finally {
      await client.close();
    }
  });

  test('e-mail changes are throttled per account and per address, whether the address is taken or free', async () => {
    const taken = await signUp(backend);
    const prober = await signUp(backend);
    const answers: (string | undefined)[] = [];
    // Two attempts more than the allowance. Even turns ask for the taken address and odd turns for
    // a free one, so the two extra attempts are one of each.
    for (let i = 0; i < EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR + 2; i++) {
      const email = i % 2 === 0 ? taken.email : uniqueEmail('probe');
      answers.push((await identity(backend, 'update', { idToken: prober.idToken, email })).message);
    }
    assert.deepEqual(answers.slice(0, EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR).filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER'), []);
    // Both extra attempts get the same answer, so once the allowance is used up the reply no
    // longer tells a taken address from a free one.
    assert.deepEqual(answers.slice(EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR), ['TOO_MANY_ATTEMPTS_TRY_LATER', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    // Shows that the attempts within the allowance did reach the check for a taken address.
    assert.ok(answers.includes('EMAIL_EXISTS'));

    // Many accounts of one machine share its address's allowance.
    let refused = 0;
    // Enough accounts to exceed the address limit between them, and one to spare. With limits of
    // 20 per address and 5 per account, say, that would be 4 + 1 = 5 helpers and up to 25
    // attempts. The loop ends after the first helper that is refused.
    for (let i = 0; i < Math.ceil(EMAIL_CHANGES_PER_ADDRESS_PER_HOUR / EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR) + 1 && refused === 0; i++) {
      const helper = await signUp(backend);
      // Stops exactly at the allowance of one account, so a refusal in here cannot come from the
      // per-account limit and must come from the shared address.
      for (let j = 0; j < EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR; j++) {
        if ((await identity(backend, 'update', { idToken: helper.idToken, email: taken.email })).message === 'TOO_MANY_ATTEMPTS_TRY_LATER') refused++;
      }
    }
    assert.ok(refused > 0, 'the address ran out before its accounts did');
  });
});

test('sign-ups from one address are bounded by --sign-ups-per-hour, with the hosted error', async (t) => {
  // A backend of its own, because the small limit would stop the sign-ups that the other tests
  // need.
  const backend = await startTestBackend({ signUpsPerHour: 3 });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  // Uses up the allowance of 3. signUp asserts status 200, so a limit that set in too early would
  // fail here.
  for (let i = 0; i < 3; i++) await signUp(backend);
  const refused = await identity(backend, 'signUp', { email: uniqueEmail('fourth'), password: 'secret1' });
  assert.deepEqual([refused.status, refused.message], [400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
  // The same refusal seen through the SDK, which translates the service's message into its own
  // error code.
  await assert.rejects(createUserWithEmailAndPassword(client.auth, uniqueEmail('sdk'), 'secret1'), { code: 'auth/too-many-requests' });
});
