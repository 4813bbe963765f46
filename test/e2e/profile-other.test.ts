/*
 * Drives the built app in a browser to check the screen that shows someone else's profile. A test
 * seeds a profile through the backend, optionally deletes single fields straight in its SQLite
 * store, then opens the screen by pushing it on the app's own navigation from inside the page. The
 * expected texts depend on what is stored: a missing field, an empty one and a whole missing
 * record each have their own result. The tests share one app and one viewer account, while the
 * profiles looked at are created per test. The app must therefore be up, and the viewer created,
 * before the first test runs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ref, set } from 'firebase/database';
import { setValueOutsideServer } from '../../server/src/database/tree/outside-writes.ts';
import type { Profile } from '../../src/models/profile/profile.ts';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { assertAccessible } from '../support/accessibility.ts';
import { settle } from '../support/signed-in.ts';
import { asUser } from '../support/conversation.ts';
import { animationsDone } from '../support/motion.ts';
import { untilEqual } from '../support/polling.ts';

describe("another user's profile (test build)", () => {
  let app: AppUnderTest;
  let viewer: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    viewer = await app.createUser();
  });
  after(() => app.close());

  /** A phone, signed in (or not), pushing the screen as an author link does. */
  async function openUserProfile(uidProfile: string, signedIn = true): Promise<{ page: Page; view: Locator }> {
    // The order matters: the navigation handle on `window` is used only once the harness is ready,
    // and the sign-in comes before the push because the screen reads the profile when it opens.
    // With `signedIn` false the push still happens, which is how the refused read is reached.
    const { page } = await app.open('/');
    await harnessReady(page);
    if (signedIn) await signInInPage(page, viewer);
    await page.evaluate((uid) => (window as any).talvoro.nav().push('UserProfilePage', { uidProfile: uid }), uidProfile);
    const view = screen(page, 'page-user-profile');
    await view.waitFor();
    await settle(page);
    return { page, view };
  }

  async function shownUser(fields: Partial<Profile>, absent: (keyof Profile)[] = []): Promise<TestUser> {
    // `createUser` fills in what `fields` leaves out, such as the town "Lyon" and the surname
    // "Durand" that the cases expect without setting them. A field that must not exist therefore
    // has to be deleted afterwards, by writing null at its path, and before any page reads the
    // profile.
    const user = await app.createUser({ profile: fields });
    for (const field of absent) setValueOutsideServer(app.backend.sqlite, ['profiles', user.uid, field], null);
    return user;
  }

  const text = async (view: Locator, selector: string) => {
    // Null means that no element matches, which differs from an element with empty text. Without
    // the count, `innerText` would wait for a missing element until it timed out.
    const found = view.locator(selector);
    return (await found.count()) ? found.innerText() : null;
  };

  test('what each kind of profile shows: status, job, bullet, town, description, counters', async () => {
    // A null expectation means the element is not rendered at all. Camille stores a job and a
    // description but has `jobberStatut` false, so her line is just "Lyon" and her description
    // stays hidden. Inès has an empty town, so her line is "Formatrice" with no separator.
    // `absent` removes fields that a default would otherwise fill.
    const cases: { what: string; fields: Partial<Profile>; absent?: (keyof Profile)[]; status: string | null; line: string | null; description: string | null; counters: string[] }[] = [
      {
        what: 'an ordinary user, job and description stored',
        fields: { firstName: 'Camille', jobberStatut: false, job: 'Technicien', description: 'Caché aux autres', requestPost: 2 },
        status: 'Profil utilisateur', line: 'Lyon', description: null, counters: ['2', '0', '0'],
      },
      {
        what: 'a jobbeur with job and town',
        fields: { firstName: 'Yanis', jobberStatut: true, job: 'Technicien', description: 'Je répare tout', workDone: 4, commentPost: 7 },
        // His four offers are not four finished missions: none is.
        status: 'Profil Jobbeur', line: 'Technicien • Lyon', description: 'Je répare tout', counters: ['0', '0', '7'],
      },
      {
        what: 'a jobbeur with a job and no town, no counters stored',
        fields: { firstName: 'Inès', jobberStatut: true, job: 'Formatrice', location: '' },
        absent: ['requestPost', 'workDone', 'commentPost'],
        status: 'Profil Jobbeur', line: 'Formatrice', description: null, counters: ['0', '0', '0'],
      },
      {
        what: 'no status and no cover',
        fields: { firstName: 'Léo' },
        absent: ['jobberStatut', 'cover'],
        status: null, line: 'Lyon', description: null, counters: ['0', '0', '0'],
      },
    ];
    for (const c of cases) {
      const user = await shownUser(c.fields, c.absent);
      const { page, view } = await openUserProfile(user.uid);
      // The title and the texts below are read once, without retrying, so the profile must be on
      // screen first. The counters are polled instead, because they may reach their final value
      // later than the name.
      await view.locator('app-profile-summary .name', { hasText: c.fields.firstName! }).waitFor();
      assert.equal(await view.locator('ion-title').innerText(), `Profil de ${c.fields.firstName}`, c.what);
      assert.equal(await text(view, '.name'), `${c.fields.firstName} Durand`, c.what);
      assert.equal(await text(view, '.status'), c.status, c.what);
      assert.equal(await text(view, '.job-line'), c.line, c.what);
      assert.equal(await text(view, '.description'), c.description, c.what);
      assert.equal(await text(view, '.member-since'), 'Membre depuis le 05/03/18', c.what);
      await untilEqual(() => view.locator('app-profile-counters dd').allInnerTexts(), c.counters, c.what);
      assert.equal(await view.locator('.cover').count(), c.absent?.includes('cover') ? 0 : 1, c.what);
      // Only the moderation controls react ("Signaler ce profil", "Bloquer cet utilisateur").
      assert.equal(await view.locator('ion-content button:not(.moderation-action), ion-content ion-item[button]').count(), 0, `${c.what}: nothing else reacts to taps`);
      await assertAccessible(page, `other profile: ${c.what}`);
      if (c.what.startsWith('a jobbeur with job')) await page.screenshot({ path: '/tmp/profiles-shots/other-jobbeur.png' });
      // Each case opens a fresh page, so its context is closed before the next one starts.
      await page.context().close();
    }
  });

  test('read once: a later change shows only when the screen is opened again', async () => {
    const user = await shownUser({ firstName: 'Camille' });
    const { page, view } = await openUserProfile(user.uid);
    await view.locator('.name', { hasText: 'Camille' }).waitFor();
    // Its owner changes it: the server pushes a change to every listener before the writer's "ok",
    // and the page's own round trip then comes back behind anything sent to it.
    await asUser(app, user, (db) => set(ref(db, `profiles/${user.uid}/firstName`), 'Zoé'));
    // Only the round trip counts here: the result is unused, and a refusal becomes null so that it
    // cannot fail the test.
    await page.evaluate(() => (window as any).talvoro.get('DataService').readProfile('nobody').catch(() => null));
    await animationsDone(page);
    assert.equal(await text(view, '.name'), 'Camille Durand');
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    // Waiting for the old screen to leave the DOM keeps the locator below from matching it instead
    // of the newly pushed one. The second opening reads again and so gets "Zoé".
    await page.locator('page-user-profile').waitFor({ state: 'detached' });
    await page.evaluate((uid) => (window as any).talvoro.nav().push('UserProfilePage', { uidProfile: uid }), user.uid);
    await screen(page, 'page-user-profile').locator('.name', { hasText: 'Zoé' }).waitFor();
  });

  test('while the read runs: "Profil de ", counters at 0 and the loading spinner', async () => {
    const user = await shownUser({ firstName: 'Camille', requestPost: 5 });
    const { page } = await app.open('/');
    // Hold the profile's single read on its way to the backend until the screen has been looked at.
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Routing affects only sockets opened after it is set up, hence the reload below. Registering
    // `onMessage` on the page's side stops automatic forwarding in that direction, so each message
    // has to be sent on by hand; replies from the server still pass through by themselves.
    await page.routeWebSocket(/\/\.ws/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const text = String(message);
        // Just the read that names this user's profile waits for `held`. Everything else goes
        // straight on, otherwise the sign-in would be stuck too and the screen could not be
        // reached.
        if (text.includes('"a":"g"') && text.includes(`/profiles/${user.uid}`)) void held.then(() => server.send(message));
        else server.send(message);
      });
    });
    await page.reload();
    await harnessReady(page);
    await signInInPage(page, viewer);
    await page.evaluate((uid) => (window as any).talvoro.nav().push('UserProfilePage', { uidProfile: uid }), user.uid);
    const view = screen(page, 'page-user-profile');
    await view.locator('ion-spinner').waitFor();
    await settle(page);
    // The title ends with a space while no first name is known, but rendered text drops it, so the
    // expected string has none.
    assert.equal(await view.locator('ion-title').innerText(), 'Profil de');
    assert.deepEqual(await view.locator('app-profile-counters dd').allInnerTexts(), ['0', '0', '0']);
    assert.equal(await view.locator('.name').innerText(), '');
    await assertAccessible(page, 'other profile, reading');
    release();
    await view.locator('.name', { hasText: 'Camille' }).waitFor();
    // After the release, the stored `requestPost` of 5 replaces the first 0. The other two
    // counters stay at 0, so a change in the first one proves the held read arrived.
    await untilEqual(() => view.locator('app-profile-counters dd').allInnerTexts(), ['5', '0', '0'], 'counters once read');
    assert.equal(await view.locator('ion-spinner').count(), 0);
  });

  test('a missing profile says "Profil introuvable"', async () => {
    const { page, view } = await openUserProfile('nobodyWithThisUid42');
    await view.getByText('Profil introuvable').waitFor();
    assert.equal(await view.locator('ion-title').innerText(), 'Profil de');
    // Neither the summary nor the counters may be rendered, so a missing record cannot pass for a
    // profile with empty fields.
    assert.equal(await view.locator('app-profile-summary, app-profile-counters').count(), 0);
    await assertAccessible(page, 'missing profile');
  });

  test('a refused read says so instead of showing an empty profile', async () => {
    const user = await shownUser({ firstName: 'Camille' });
    // Opening without signing in is what gets the read refused: the record exists, unlike in the
    // previous test, and the screen must give a different message.
    const { page, view } = await openUserProfile(user.uid, false);
    await view.getByText("Le profil n'a pas pu être chargé. Vérifiez votre connexion puis revenez sur cette page.").waitFor();
    assert.equal(await view.locator('app-profile-summary, app-profile-counters').count(), 0);
    await assertAccessible(page, 'refused profile read');
  });
});
