import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createEnvironmentInjector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { firstValueFrom, filter } from 'rxjs';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { grantPermissionByCommand, newProfile, uniqueEmail } from '../support/accounts.ts';
import { AuthService, type AuthUser } from '../../src/providers/auth/auth.service.ts';
import { DataService } from '../../src/providers/data/data.service.ts';
import { followOwnProfile } from '../../src/providers/data/own-profile.ts';
import { followAuthors } from '../../src/providers/data/author-profiles.ts';
import type { Profile } from '../../src/models/profile/profile.ts';
import { until } from '../support/polling.ts';


for (const rulesName of ['project rules', 'open rules'] as const) {
  describe(`DataService against the local backend (${rulesName})`, () => {
    let backend: TestBackend;
    const clients: AppServices[] = [];
    async function signedIn(): Promise<{ client: AppServices; user: AuthUser; data: DataService }> {
      const client = appServices(backend);
      clients.push(client);
      const outcome = await client.get(AuthService).createUserWithEmailAndPassword({ email: uniqueEmail(), password: 'secret-password' });
      return { client, user: outcome.result!, data: client.get(DataService) };
    }

    before(async () => {
      backend = await startTestBackend(rulesName === 'open rules' ? { databaseRules: OPEN_RULES } : {});
    });
    after(async () => {
      for (const client of clients) await client.close();
      await backend.dispose();
    });

    test('saveProfile creates the record; updateProfile merges only the given fields', async () => {
      const { user, data } = await signedIn();
      const profile = newProfile(user.email!);
      assert.equal(await data.saveProfile(user, profile), true);
      assert.equal(await data.updateProfile(user, { jobberStatut: true }), true);
      assert.deepEqual(await data.readProfile(user.uid), { ...profile, jobberStatut: true });
    });

    test('a live follower gets null while no record exists, then the record once created', async () => {
      const { user, data } = await signedIn();
      const values: Array<Profile | null> = [];
      const snapshots: Array<{ key: string; exists: boolean }> = [];
      const following = [
        data.getProfile(user).valueChanges().subscribe((value) => values.push(value)),
        data.getUid(user.uid).snapshotChanges().subscribe(({ key, exists }) => snapshots.push({ key, exists })),
      ];
      // The record is created only once both followers have said there is none.
      await until(() => values.length === 1 && snapshots.length === 1, 'the first deliveries');
      await data.saveProfile(user, newProfile(user.email!));
      await until(() => values.length === 2 && snapshots.length === 2, 'the record delivered');
      for (const subscription of following) subscription.unsubscribe();
      assert.equal(values[0], null);
      assert.equal(values[1]?.email, user.email);
      assert.deepEqual(snapshots, [
        { key: user.uid, exists: false },
        { key: user.uid, exists: true },
      ]);
    });

    if (rulesName === 'open rules') {
      test('saveProfile replaces the whole record', async () => {
        const { user, data } = await signedIn();
        await data.saveProfile(user, newProfile(user.email!));
        assert.equal(await data.saveProfile(user, { jobberStatut: true }), true);
        assert.deepEqual(await data.readProfile(user.uid), { jobberStatut: true });
      });
    } else {
      test('refused writes answer false (or the completion fails) and change nothing', async () => {
        const owner = await signedIn();
        const profile = newProfile(owner.user.email!);
        await owner.data.saveProfile(owner.user, profile);
        const other = await signedIn();
        const cases: Array<[string, () => Promise<boolean>]> = [
          ['merge into somebody else\'s profile', () => other.data.updateProfile(owner.user, { firstName: 'Intrus' })],
          ['replace somebody else\'s profile', () => other.data.saveProfile(owner.user, newProfile('x@example.test'))],
          ['raise one\'s own permission', () => owner.data.updateProfile(owner.user, { userPermission: 1 })],
          ['a field with no value', () => owner.data.updateProfile(owner.user, { firstName: undefined })],
        ];
        for (const [what, write] of cases) assert.equal(await write(), false, what);
        await assert.rejects(other.data.updateProfile2(owner.user, { firstName: 'Intrus' }));
        assert.deepEqual(await owner.data.readProfile(owner.user.uid), profile);
      });
    }

    test('following the signed-in user\'s profile: copies with uid, kept after sign-out, released with its owner', async () => {
      const { client, user, data } = await signedIn();
      await data.saveProfile(user, newProfile(user.email!, { requestPost: 0 }));
      const screen: EnvironmentInjector = createEnvironmentInjector([], client.injector as EnvironmentInjector);
      const seen: Array<Profile | null> = [];
      const own = runInInjectionContext(screen, () => followOwnProfile({ onProfile: (copy) => seen.push(copy) }));
      await until(() => own.profile() !== null, 'first delivery');
      assert.equal(own.profile()!.uid, user.uid);
      assert.equal(own.user()?.uid, user.uid);

      // A counter raised on the copy and merged back arrives as the next copy.
      const copy = own.profile()!;
      await data.updateProfile(user, { ...copy, requestPost: copy.requestPost! + 1 });
      await until(() => own.profile()?.requestPost === 1, 'raised counter delivered');
      assert.equal((await data.readProfile(user.uid))?.uid, user.uid, 'the stored record now holds uid');

      client.get(AuthService).onLogout();
      await firstValueFrom(client.get(AuthService).getAuthenticatedUser().pipe(filter((u) => u === null)));
      await until(() => own.user() === null, 'signed out');
      assert.equal(own.profile()?.requestPost, 1, 'the copy is kept');

      screen.destroy();
      const count = seen.length;
      await client.get(AuthService).signInWithEmailAndPassword({ email: user.email!, password: 'secret-password' });
      await firstValueFrom(client.get(AuthService).getAuthenticatedUser().pipe(filter((u) => u !== null)));
      // A change another follower of the same client hears would have reached the released one too.
      const changed = firstValueFrom(data.getProfile(user).valueChanges().pipe(filter((profile) => profile?.requestPost === 2)));
      await data.updateProfile(user, { requestPost: 2 });
      await changed;
      assert.equal(seen.length, count, 'nothing delivered after release');
    });
  });
}

describe('the operator command and a live follower', () => {
  test('a permission granted by the operator command reaches the follower of that profile', async () => {
    const backend = await startTestBackend();
    const client = appServices(backend);
    try {
      const email = uniqueEmail();
      const outcome = await client.get(AuthService).createUserWithEmailAndPassword({ email, password: 'secret-password' });
      const data = client.get(DataService);
      await data.saveProfile(outcome.result!, newProfile(email));
      const granted = firstValueFrom(data.getProfile(outcome.result!).valueChanges().pipe(filter((p) => p?.userPermission === 1)));
      grantPermissionByCommand(backend.dataDir, email, 1);
      assert.equal((await granted)?.userPermission, 1);
    } finally {
      await client.close();
      await backend.dispose();
    }
  });
});

describe('following the authors of listed records', () => {
  test('exactly the authors asked for: released ones kept for their return, refreshed when followed again; a uid that names no path is null at once', async () => {
    const backend = await startTestBackend();
    const clients: AppServices[] = [];
    try {
      const authors: AuthUser[] = [];
      for (const firstName of ['Anne', 'Basile', 'Chloé']) {
        const client = appServices(backend);
        clients.push(client);
        const user = (await client.get(AuthService).createUserWithEmailAndPassword({ email: uniqueEmail(), password: 'secret-password' })).result!;
        await client.get(DataService).saveProfile(user, newProfile(user.email!, { firstName }));
        authors.push(user);
      }
      const [anne, basile, chloe] = authors.map((user) => user.uid);
      const reader = clients[0];
      const screen = createEnvironmentInjector([], reader.injector as EnvironmentInjector);
      const followed = runInInjectionContext(screen, () => followAuthors());
      const name = (uid: string) => followed.byUid().get(uid)?.firstName;

      followed.follow([anne, basile, 'a.b']);
      assert.equal(followed.byUid().get('a.b'), null, 'known as nobody at once');
      assert.equal(followed.followed(), 2);
      await until(() => name(anne) === 'Anne' && name(basile) === 'Basile', 'both delivered');

      followed.follow([basile, chloe]);
      assert.equal(followed.followed(), 2);
      assert.equal(name(anne), 'Anne', 'a released author is kept');
      await clients[0].get(DataService).updateProfile(authors[0], { firstName: 'Annie' });
      await until(() => name(chloe) === 'Chloé', 'the new one delivered');
      assert.equal(name(anne), 'Anne', 'no delivery once released');

      followed.follow([anne]);
      assert.equal(name(anne), 'Anne', 'shown at once when followed again');
      await until(() => name(anne) === 'Annie', 'then refreshed');

      // A path the SDK refuses ends the listener through its error path.
      const refused = await new Promise<unknown>((resolve) => reader.get(DataService).getUid('a.b').valueChanges().subscribe({ error: resolve }));
      assert.ok(refused instanceof Error);

      screen.destroy();
      assert.equal(followed.followed(), 0);
    } finally {
      for (const client of clients) await client.close();
      await backend.dispose();
    }
  });
});
