/*
 * Follows a mission from the choice of an offer to the rating, through the screens of the poster,
 * the chosen jobbeur and other users, and checks the stored data beside what is shown. Users,
 * requests and offers are written straight to the backend, then `phone` or `cardOnOffers` opens a
 * signed-in page for each person involved. `confirmAlert` handles the confirmations, while
 * `outcome` turns a direct write into a word to compare, which shows that the backend refuses by
 * itself what the screens do not offer. The app is shared by the tests, but each makes its own
 * requests and jobbeurs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { push, ref, serverTimestamp, set, update } from 'firebase/database';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser, openRequestModal, pushAll, reached, readPath, seedRequest, toastTexts } from '../support/conversation.ts';
import { openSignedIn, selectTab, settle } from '../support/signed-in.ts';

const modal = (page: Page) => screen(page, 'page-request-modal');
const offersTab = (page: Page) => modal(page).getByRole('tab', { name: 'Offres' });
/**
 * Matches by text contained in the offer, so the names used within one test have to differ.
 */
const offerOf = (page: Page, name: string) => modal(page).locator('.offer', { hasText: name });
const alertBox = (page: Page) => page.locator('ion-alert');

/** The SDK's refusal code of a write, or 'stored'. */
async function outcome(write: PromiseLike<unknown>): Promise<string> {
  // The returned promise does not reject: a refusal becomes its code, or the error's text if it
  // has none. A write that wrongly succeeds gives 'stored' and fails the comparison with
  // 'PERMISSION_DENIED' plainly.
  return Promise.resolve(write).then(() => 'stored', (error: { code?: string }) => error.code ?? String(error));
}

describe('missions: choosing an offer, finishing, rating (test build)', () => {
  let app: AppUnderTest;
  let author: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
  });
  after(() => app.close());

  // A function rather than a ready user, since `app` is only assigned in the setup hook. Each call
  // makes a new account, so two tests may both have a "Thomas Mercier" without sharing his offers
  // or reviews.
  const jobbeur = (firstName: string, lastName: string) => app.createUser({ permission: 1, profile: { firstName, lastName, jobberStatut: true } });
  const offer = (user: TestUser, uidRequest: string, price: number, comment: string) => ({ uidProfile: user.uid, uidRequest, price, comment });

  async function phone(user: TestUser): Promise<Page> {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, user);
    return page;
  }

  /** A phone signed in as the user, the request's card open on its offers. */
  async function cardOnOffers(user: TestUser, request: Awaited<ReturnType<typeof seedRequest>>): Promise<Page> {
    const page = await phone(user);
    await openRequestModal(page, request);
    await showOffers(page);
    return page;
  }

  /** The card's offers page, once its slide has scrolled into place. */
  async function showOffers(page: Page): Promise<void> {
    await offersTab(page).tap();
    // The offers are the second slide, in place when the scroll offset equals one slide's width:
    // for a width of 400, an offset of 399 passes and 398 does not yet. The tolerance absorbs
    // fractional scroll positions. The last matching element is taken in case more than one card
    // is in the document.
    await page.waitForFunction(() => {
      const slides = [...document.querySelectorAll('page-request-modal .slides')].pop() as HTMLElement | undefined;
      return !!slides && Math.abs(slides.scrollLeft - slides.clientWidth) < 2;
    });
    await settle(page);
  }

  async function confirmAlert(page: Page, message: string): Promise<void> {
    await alertBox(page).getByText(message).waitFor();
    await settle(page);
    await reached(page, `confirmation: ${message}`);
    await alertBox(page).getByRole('button', { name: 'Oui' }).tap();
    // Waiting until the alert has left the document matters to the callers, whose next tap would
    // otherwise hit the dialog still covering the card.
    await alertBox(page).waitFor({ state: 'detached' });
  }

  test('a poster chooses an offer, the job is done and rated; the rating shows on the jobbeur\'s profile', async () => {
    const thomas = await jobbeur('Thomas', 'Mercier');
    const hugo = await jobbeur('Hugo', 'Bernard');
    const request = await seedRequest(app, author, { title: 'Imprimante muette', priceMin: 20, priceMax: 60 });
    // The offer's key is kept because the stored mission must refer to exactly this offer.
    const [thomasOffer] = await pushAll(app, thomas, 'offer-list', [offer(thomas, request.uidRequest, 40, 'Je passe samedi')]);
    await pushAll(app, hugo, 'offer-list', [offer(hugo, request.uidRequest, 35, 'Dispo lundi')]);

    // The poster sees a choice on each offer, and chooses Thomas's.
    const poster = await cardOnOffers(author, request);
    await offerOf(poster, 'Hugo B.').getByRole('button', { name: 'Choisir cette offre' }).waitFor();
    await reached(poster, 'card of an open request, its author on the offers');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).tap();
    await confirmAlert(poster, 'Confier ce besoin à Thomas M. pour 40 € ?');
    await offerOf(poster, 'Thomas M.').getByText('Acceptée').waitFor();
    await modal(poster).locator('.mission-line', { hasText: 'Attribué à Thomas M.' }).waitFor();
    // `count` does not wait, so it comes after the mission line has appeared; by then Hugo's offer
    // must have lost its button too.
    assert.equal(await modal(poster).getByRole('button', { name: 'Choisir cette offre' }).count(), 0, 'one choice only');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Annuler le choix' }).waitFor();
    // A deep comparison, so a field too many in the stored mission fails as well as a wrong one.
    assert.deepEqual(await readPath(app, author, `request-list/${request.uidRequest}/mission`), { state: 'assigned', offer: thomasOffer, jobber: thomas.uid });
    await reached(poster, 'card of an attributed request, its author on the offers');

    // The chosen jobbeur sees his offer accepted, in "Mes offres" and on the card.
    const chosen = await phone(thomas);
    await chosen.evaluate(() => (window as any).talvoro.nav().push('MyofferPage'));
    await screen(chosen, 'page-myoffer').locator('ion-item', { hasText: 'Je passe samedi' }).getByText('Acceptée').waitFor();
    await settle(chosen);
    await reached(chosen, 'my offers, one accepted');
    await openRequestModal(chosen, request);
    await showOffers(chosen);
    await offerOf(chosen, 'Thomas M.').getByText('Acceptée').waitFor();
    // Checked only after "Acceptée" has appeared: before that, the notice could be absent just
    // because the card had not yet received the mission.
    assert.equal(await modal(chosen).getByText('Ce besoin est déjà attribué.').count(), 0);
    await chosen.context().close();

    // Another jobbeur reads that it is taken and cannot offer.
    const other = await cardOnOffers(hugo, request);
    await modal(other).getByRole('status').getByText('Ce besoin est déjà attribué.').waitFor();
    await reached(other, 'card of an attributed request, another jobbeur');
    assert.equal(await modal(other).getByRole('button', { name: 'FAITES VOTRE OFFRE' }).count(), 0, 'no way to the offer form');
    await other.context().close();
    const latecomer = await jobbeur('Inès', 'Roux');
    // Written with the SDK, past the screen that hides the form. Awaiting `push` matters: its
    // reference has a key at once, and only the awaited write brings the refusal.
    assert.equal(await outcome(asUser(app, latecomer, async (db) => (await push(ref(db, 'offer-list'), offer(latecomer, request.uidRequest, 30, 'Moi aussi'))).key)), 'PERMISSION_DENIED');

    // The poster finishes: the stars are required, reached by keyboard; the text is counted.
    await modal(poster).getByRole('button', { name: 'Mission terminée' }).tap();
    const sheet = poster.locator('ion-modal.review-sheet');
    await sheet.getByRole('heading', { name: 'Mission terminée' }).waitFor();
    await settle(poster);
    await reached(poster, 'review sheet');
    assert.equal(await sheet.evaluate((modal) => modal.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label')), 'Changer la taille de la fenêtre');
    await sheet.getByRole('button', { name: 'Envoyer l\'avis' }).tap();
    await sheet.getByRole('alert').getByText('Choisissez une note de 1 à 5 étoiles.').waitFor();
    // Sending without stars must store nothing, not merely show the message.
    assert.equal(await readPath(app, author, `review-list/${request.uidRequest}`), null);
    // Each star is a tab stop of its own, so three Tabs from the first star lead to the fourth.
    await sheet.getByRole('button', { name: '1 étoile', exact: true }).focus();
    for (let step = 0; step < 3; step++) await poster.keyboard.press('Tab');
    assert.equal(await poster.evaluate(() => document.activeElement?.getAttribute('aria-label')), '4 étoiles');
    await poster.keyboard.press('Enter');
    await sheet.getByRole('button', { name: '4 étoiles', pressed: true }).waitFor();
    // Only the chosen star counts as pressed: a rating of 4 is one pressed button, not four.
    assert.equal(await sheet.getByRole('button', { pressed: true }).count(), 1);
    await sheet.getByLabel('Votre avis (facultatif)').fill('Rapide et très clair.');
    // The text filled in has 21 characters, counting spaces, the full stop and "è" as one each.
    await sheet.getByText('21 / 400 caractères').waitFor();
    await reached(poster, 'review sheet, 4 stars and a text');
    await sheet.getByRole('button', { name: 'Envoyer l\'avis' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await modal(poster).locator('.mission-line', { hasText: 'Terminé' }).waitFor();
    assert.equal(await modal(poster).getByRole('button', { name: 'Mission terminée' }).count(), 0);
    assert.equal(await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Annuler le choix' }).count(), 0, 'done cannot be withdrawn');
    const review = await readPath(app, author, `review-list/${request.uidRequest}`);
    // The date depends on when the test runs, so it is replaced by its type before the comparison;
    // the other fields must match exactly.
    assert.deepEqual({ ...review, date: typeof review.date }, { uidJobber: thomas.uid, uidReviewer: author.uid, rating: 4, text: 'Rapide et très clair.', date: 'number' });
    assert.equal((await readPath(app, author, `request-list/${request.uidRequest}/mission`)).state, 'done');
    await reached(poster, 'card of a finished request');
    await poster.context().close();

    // A third user sees the rating and the review on Thomas's profile.
    const viewer = await phone(await app.createUser());
    await viewer.evaluate((uid) => (window as any).talvoro.nav().push('UserProfilePage', { uidProfile: uid }), thomas.uid);
    const profile = screen(viewer, 'page-user-profile');
    // The average of a single rating of 4, with one decimal and a comma.
    await profile.getByText('4,0 ★ · 1 avis').waitFor();
    const shown = profile.locator('.review');
    await shown.getByText('Léa M.').waitFor();
    await shown.getByRole('img', { name: '4 étoiles sur 5' }).waitFor();
    await shown.getByText('Rapide et très clair.').waitFor();
    // `\p{L}` with the `u` flag accepts accented month names such as "août", which `\w` would not.
    assert.match(await shown.locator('time').innerText(), /^\d{1,2} \p{L}+ \d{4}$/u);
    // "Missions réalisées" counts this finished mission (the stored workDone counts offers).
    const counters = profile.locator('app-profile-counters .counter', { hasText: 'Missions réalisées' }).locator('dd');
    // The filter is part of the wait, so the counter may start at another value and reach 1 later.
    // Anchoring keeps 10 or 11 from passing.
    await counters.filter({ hasText: /^1$/ }).waitFor();
    await settle(viewer);
    await reached(viewer, 'a jobbeur\'s profile with one review');
    await viewer.context().close();

    // The backend refuses a second review, a review by someone else, and a choice by someone else.
    const again = { uidJobber: thomas.uid, uidReviewer: author.uid, rating: 5, text: '', date: serverTimestamp() };
    // An update over several paths is stored as a whole or not at all, so this refusal also leaves
    // the first review as it was.
    assert.equal(await outcome(asUser(app, author, (db) => update(ref(db), { [`request-list/${request.uidRequest}/mission/state`]: 'done', [`review-list/${request.uidRequest}`]: again }))), 'PERMISSION_DENIED');
    // The first request is already done, so the next refusals need one that is still open.
    const second = await seedRequest(app, author);
    const [secondOffer] = await pushAll(app, thomas, 'offer-list', [offer(thomas, second.uidRequest, 25, '')]);
    // The same value is accepted from the author just below, so what gets it refused here is who
    // writes it.
    assert.equal(await outcome(asUser(app, hugo, (db) => set(ref(db, `request-list/${second.uidRequest}/mission`), { state: 'assigned', offer: secondOffer, jobber: thomas.uid }))), 'PERMISSION_DENIED');
    // Not wrapped in `outcome`: a refusal here would fail the test. It also puts the request in
    // the assigned state for the review attempt that follows.
    await asUser(app, author, (db) => set(ref(db, `request-list/${second.uidRequest}/mission`), { state: 'assigned', offer: secondOffer, jobber: thomas.uid }));
    assert.equal(await outcome(asUser(app, hugo, (db) => set(ref(db, `review-list/${second.uidRequest}`), { ...again, uidReviewer: hugo.uid }))), 'PERMISSION_DENIED');
    assert.equal(await readPath(app, author, `review-list/${second.uidRequest}`), null);
  });

  test('the poster withdraws his choice: the request is open to offers again', async () => {
    const thomas = await jobbeur('Thomas', 'Mercier');
    const request = await seedRequest(app, author, { title: 'Télé sans son' });
    await pushAll(app, thomas, 'offer-list', [offer(thomas, request.uidRequest, 50, 'Ce soir')]);
    const poster = await cardOnOffers(author, request);
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).tap();
    await confirmAlert(poster, 'Confier ce besoin à Thomas M. pour 50 € ?');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Annuler le choix' }).tap();
    await confirmAlert(poster, 'Le besoin sera de nouveau ouvert aux offres. Continuer ?');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).waitFor();
    assert.equal(await offerOf(poster, 'Thomas M.').getByText('Acceptée').count(), 0);
    assert.equal(await modal(poster).locator('.mission-line').count(), 0);
    // Withdrawing removes the whole mission, not just its state; the path reads as null, as for a
    // request that never had a choice.
    assert.equal(await readPath(app, author, `request-list/${request.uidRequest}/mission`), null);
    // Chosen again: the choice is stored, and the jobbeur, told the first time, is not told twice.
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).tap();
    await confirmAlert(poster, 'Confier ce besoin à Thomas M. pour 50 € ?');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Annuler le choix' }).waitFor();
    // The path reads as null when there are no events at all. The empty object then gives a count
    // of 0 and a clear failure instead of an exception in `Object.values`.
    const events = Object.values(((await readPath(app, thomas, `activity/${thomas.uid}`)) ?? {}) as Record<string, { kind: string; uidRequest: string }>);
    assert.equal(events.filter((event) => event.kind === 'chosen' && event.uidRequest === request.uidRequest).length, 1);
    await poster.context().close();
  });

  test('a refused choice says so in French and changes nothing; offline, nothing is written', async () => {
    const thomas = await jobbeur('Thomas', 'Mercier');
    const request = await seedRequest(app, author);
    const [key] = await pushAll(app, thomas, 'offer-list', [offer(thomas, request.uidRequest, 45, 'Demain')]);
    const poster = await cardOnOffers(author, request);
    // The card must have loaded the offer before the stored one is changed, or it might never list
    // it and there would be nothing to tap.
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).waitFor();

    // Meanwhile the offer moved to another request: the card still lists it, the backend refuses it.
    setValueOutsideServer(app.backend.sqlite, ['offer-list', key!, 'uidRequest'], 'elsewhere');
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).tap();
    await confirmAlert(poster, 'Confier ce besoin à Thomas M. pour 45 € ?');
    // Other toasts may be on screen, so one match among them is enough.
    await poster.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((t: any) => t.message.startsWith('Le choix de cette offre a été refusé')));
    assert.equal(await readPath(app, author, `request-list/${request.uidRequest}/mission`), null);
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).waitFor();

    // The offer is made valid again, so the next failure can only come from the lost connection.
    setValueOutsideServer(app.backend.sqlite, ['offer-list', key!, 'uidRequest'], request.uidRequest);
    await poster.context().setOffline(true);
    // Waits until the database client itself reports the loss, through the `.info/connected` value
    // it keeps locally. A tap before that could still be treated as online. `onlyOnce` removes
    // each listener after its first value, so repeated polls leave none behind.
    await poster.waitForFunction(async () => {
      const firebase = await (window as any).talvoro.get('DataService').firebase.database();
      return new Promise((resolve) => firebase.sdk.onValue(firebase.sdk.ref(firebase.db, '.info/connected'), (s: any) => resolve(s.val() === false), { onlyOnce: true }));
    });
    await offerOf(poster, 'Thomas M.').getByRole('button', { name: 'Choisir cette offre' }).tap();
    await confirmAlert(poster, 'Confier ce besoin à Thomas M. pour 45 € ?');
    await poster.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((t: any) => t.message.startsWith('Vous êtes hors ligne')));
    assert.ok((await toastTexts(poster)).some((text) => text.includes('rien n\'a été enregistré')));
    await poster.context().setOffline(false);
    // The SDK queues writes made while offline and sends them after reconnecting, so the stored
    // value is read once the network is back.
    assert.equal(await readPath(app, author, `request-list/${request.uidRequest}/mission`), null);
    assert.equal(await offerOf(poster, 'Thomas M.').getByText('Acceptée').count(), 0);
    await poster.context().close();
  });

  test('"Mes annonces" shows each request\'s state; the jobbeur\'s own profile shows his rating, in both views', async () => {
    // A poster of his own instead of the shared author, whose list also holds the requests of the
    // earlier tests.
    const poster = await app.createUser({ permission: 1, profile: { firstName: 'Paul', lastName: 'Girard' } });
    const thomas = await jobbeur('Thomas', 'Mercier');
    const [open, assigned, done] = [
      await seedRequest(app, poster, { title: 'Besoin ouvert' }),
      await seedRequest(app, poster, { title: 'Besoin attribué' }),
      await seedRequest(app, poster, { title: 'Besoin terminé' }),
    ];
    for (const [request, finished] of [[assigned, false], [done, true]] as const) {
      const [key] = await pushAll(app, thomas, 'offer-list', [offer(thomas, request.uidRequest, 30, '')]);
      await asUser(app, poster, async (db) => {
        // Both requests are first assigned; the finished one then goes from assigned to done, with
        // its review stored in the same update.
        await set(ref(db, `request-list/${request.uidRequest}/mission`), { state: 'assigned', offer: key, jobber: thomas.uid });
        if (finished) {
          await update(ref(db), {
            [`request-list/${request.uidRequest}/mission/state`]: 'done',
            [`review-list/${request.uidRequest}`]: { uidJobber: thomas.uid, uidReviewer: poster.uid, rating: 5, text: 'Parfait.', date: serverTimestamp() },
          });
        }
      });
    }

    const page = await phone(poster);
    await page.evaluate(() => (window as any).talvoro.nav().push('MyrequestPage'));
    const list = screen(page, 'page-myrequest');
    const row = (title: string) => list.locator('app-request-item', { hasText: title });
    await row('Besoin attribué').getByText('Attribué à Thomas M.').waitFor();
    // `exact` is needed because the default match ignores case and accepts part of a text, so the
    // title "Besoin terminé" would satisfy it without any state being shown.
    await row('Besoin terminé').getByText('Terminé', { exact: true }).waitFor();
    // Read after the two other states have appeared, so an open request without a state is not
    // merely one still loading.
    assert.equal(await row('Besoin ouvert').locator('app-mission-state').count(), 0);
    assert.match(await row('Besoin ouvert').innerText(), /Lyon/);
    await settle(page);
    await reached(page, 'my requests with their states');
    await page.context().close();

    const { page: own } = await openSignedIn(app, thomas);
    await selectTab(own, 'Profil');
    const view = screen(own, 'app-profile-view');
    // Thomas has two missions here but only the finished one was reviewed, hence one review and an
    // average of 5,0.
    await view.getByText('5,0 ★ · 1 avis').waitFor();
    await view.locator('.review', { hasText: 'Paul G.' }).getByText('Parfait.').waitFor();
    await reached(own, 'own profile with its reviews');
    await view.getByRole('button', { name: 'Voir mon profil comme les autres utilisateurs' }).tap();
    await view.getByText('5,0 ★ · 1 avis').waitFor();
    await own.context().close();

    // A jobbeur without a single review must get a sentence, not an average worked out from
    // nothing.
    const { page: newcomerPage } = await openSignedIn(app, await jobbeur('Nina', 'Petit'));
    await selectTab(newcomerPage, 'Profil');
    await screen(newcomerPage, 'app-profile-view').getByText('Pas encore d\'avis').waitFor();
    await newcomerPage.context().close();
  });
});
