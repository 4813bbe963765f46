import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Injector } from '@angular/core';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { createUser } from '../support/accounts.ts';
import { AuthService } from '../../src/providers/auth/auth.service.ts';
import { DataService } from '../../src/providers/data/data.service.ts';
import { ProfileCounterService } from '../../src/providers/data/profile-counter.service.ts';

describe('the poster\'s profile after a post (project rules)', () => {
  let backend: TestBackend;
  const clients: AppServices[] = [];
  async function phoneOf(user: { email: string; password: string }) {
    const client = appServices(backend);
    clients.push(client);
    assert.ok((await client.get(AuthService).signInWithEmailAndPassword(user)).result);
    // The stores' injector, with the counter service as the app provides it.
    const injector = Injector.create({ providers: [ProfileCounterService], parent: client.injector });
    return { get: <T>(type: new (...args: never[]) => T) => injector.get(type) };
  }

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    for (const client of clients) await client.close();
    await backend.dispose();
  });

  test('two phones of one user posting at once count two; a field changed meanwhile elsewhere is kept', async () => {
    const user = await createUser(backend, { permission: 1, profile: { jobberStatut: true, job: 'Électricien' } });
    const [first, second] = [await phoneOf(user), await phoneOf(user)];
    await Promise.all([
      first.get(ProfileCounterService).raise(user, 'requestPost', { jobberStatut: false }),
      second.get(ProfileCounterService).raise(user, 'requestPost', { jobberStatut: false }),
      second.get(DataService).updateProfile(user, { job: 'Plombier' }),
    ]);
    const stored = await first.get(DataService).readProfile(user.uid);
    assert.deepEqual(
      { requestPost: stored?.requestPost, jobberStatut: stored?.jobberStatut, uid: stored?.uid, job: stored?.job, email: stored?.email },
      { requestPost: 2, jobberStatut: false, uid: user.uid, job: 'Plombier', email: user.email },
    );
  });

  test('another user\'s profile is refused: false, nothing changes', async () => {
    const [poster, other] = [await createUser(backend, { permission: 1 }), await createUser(backend)];
    const phone = await phoneOf(poster);
    assert.equal(await phone.get(ProfileCounterService).raise(other, 'requestPost', { jobberStatut: false }), false);
    assert.equal((await phone.get(DataService).readProfile(other.uid))?.requestPost, 0);
  });
});
