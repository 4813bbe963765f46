/*
 * Checks sign-up, sign-in and logout of AuthService against a local backend shared by the whole
 * suite. Each test takes its own clients, each with its own AuthService, so several sessions can
 * exist side by side. Outcomes are checked twice: in the value the call returns, and in the user
 * state that followers of the service receive.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { uniqueEmail } from '../support/accounts.ts';
import { AuthService } from '../../src/providers/auth/auth.service.ts';

describe('AuthService against the local backend', () => {
  let backend: TestBackend;
  // Every client made by newClient is kept here so that the after hook can close it. The clients
  // go first and the backend last, so none is still connected when the backend is disposed.
  const clients: AppServices[] = [];
  const newClient = () => {
    const client = appServices(backend);
    clients.push(client);
    return client.get(AuthService);
  };

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    for (const client of clients) await client.close();
    await backend.dispose();
  });

  test('sign-up gives the signed-in user, at once delivered to every follower of the state', async () => {
    const auth = newClient();
    const email = uniqueEmail();
    // The second password differs on purpose: the sign-up still succeeds, so the service does not
    // compare the two.
    const outcome = await auth.createUserWithEmailAndPassword({ email, password: 'secret-password', password2: 'other' });
    assert.equal(outcome.error, undefined);
    assert.equal(outcome.result?.email, email);
    assert.match(outcome.result!.uid, /^\w{20,}$/);
    // firstValueFrom takes the very first value of each subscription, so a null delivered ahead of
    // the user would fail here.
    const [first, second] = await Promise.all([
      firstValueFrom(auth.getAuthenticatedUser()),
      firstValueFrom(auth.getAuthenticatedUser()),
    ]);
    assert.equal(first?.uid, outcome.result!.uid);
    assert.equal(second?.uid, outcome.result!.uid);
  });

  test('refusals come back as an outcome with the service message, never as a rejection', async () => {
    const email = uniqueEmail();
    // The address has to be registered first: the first case needs it taken, and the second needs
    // an existing account to try a wrong password on.
    assert.ok((await newClient().createUserWithEmailAndPassword({ email, password: 'secret-password' })).result);
    const cases = [
      { what: 'sign-up, address taken', run: (a: AuthService) => a.createUserWithEmailAndPassword({ email, password: 'secret-password' }) },
      { what: 'sign-in, wrong password', run: (a: AuthService) => a.signInWithEmailAndPassword({ email, password: 'wrong-password' }) },
      { what: 'sign-in, unknown address', run: (a: AuthService) => a.signInWithEmailAndPassword({ email: uniqueEmail('nobody'), password: 'secret-password' }) },
      { what: 'sign-up, weak password', run: (a: AuthService) => a.createUserWithEmailAndPassword({ email: uniqueEmail(), password: 'abc' }) },
    ];
    for (const { what, run } of cases) {
      // A new client per case starts signed out, so the final null check cannot be influenced by
      // an earlier case.
      const auth = newClient();
      const outcome = await run(auth);
      // An outcome carries either a result or an error. A rejected promise would end the test at
      // the await above, before these checks.
      assert.equal(outcome.result, undefined, what);
      assert.equal(typeof outcome.error?.message, 'string', what);
      assert.ok(outcome.error!.message.length > 0, what);
      assert.equal(await firstValueFrom(auth.getAuthenticatedUser()), null, `${what}: nobody is signed in`);
    }
  });

  test('a failed sign-up leaves the user who was signed in before', async () => {
    const auth = newClient();
    const first = await auth.createUserWithEmailAndPassword({ email: uniqueEmail(), password: 'secret-password' });
    const taken = uniqueEmail();
    // A separate client registers the second address. Doing it with auth would replace the
    // signed-in user whose survival is being tested.
    await newClient().createUserWithEmailAndPassword({ email: taken, password: 'secret-password' });
    const refused = await auth.createUserWithEmailAndPassword({ email: taken, password: 'secret-password' });
    assert.ok(refused.error);
    assert.equal((await firstValueFrom(auth.getAuthenticatedUser()))?.uid, first.result!.uid);
  });

  test('sign-in, then onLogout: followers see the user, then nobody', async () => {
    const email = uniqueEmail();
    await newClient().createUserWithEmailAndPassword({ email, password: 'secret-password' });
    const auth = newClient();
    // The subscription is made here, before sign-in, and awaited only after logout. It has to
    // begin this early to catch the initial null, and take(3) ends it after null, user, null.
    const seen = firstValueFrom(auth.getAuthenticatedUser().pipe(take(3), toArray()));
    const outcome = await auth.signInWithEmailAndPassword({ email, password: 'secret-password' });
    assert.equal(outcome.result?.email, email);
    // Logout waits until the user has been delivered to a follower. Without this wait the user
    // state might not yet have reached the list being collected.
    await firstValueFrom(auth.getAuthenticatedUser().pipe(filter((user) => user !== null)));
    auth.onLogout();
    const states = await seen;
    assert.deepEqual(states.map((user) => user?.email ?? null), [null, email, null]);
  });
});
