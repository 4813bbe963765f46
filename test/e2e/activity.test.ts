/*
 * Follows events from the action that causes them to the bell, the Activité screen and the card
 * they open, with poster and jobbeur signed in on separate pages. Actions go through the screens
 * where the screen is the subject, and straight into the Firebase database as a given user where
 * only the resulting event matters. Both accounts are shared by the tests, which run in order, so
 * events from one test are still there in the next. The expected badges depend on that: the poster
 * begins with none, and the jobbeur gets his first event in the last test.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, push, ref, serverTimestamp, update } from 'firebase/database';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser, commentRecord, reached, seedRequest } from '../support/conversation.ts';
import { openSignedIn, settle } from '../support/signed-in.ts';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.ts';

const list = (page: Page) => screen(page, 'page-request');
const bell = (page: Page) => list(page).locator('app-activity-bell button');
const badge = (page: Page) => list(page).locator('app-activity-bell .badge');
const activity = (page: Page) => screen(page, 'page-activity');
const modal = (page: Page) => screen(page, 'page-request-modal');

/** Until the card shows its page `label` ("Offres", "Commentaires"): its tab selected and its slide in view. */
async function cardOn(page: Page, label: string): Promise<void> {
  // A selected tab is not enough, because the slide may still be scrolling towards its place. The
  // 2 px margin allows for fractional scroll positions: 389.5 against an offset of 390 counts as
  // arrived. pop() takes the last card in the document if several are present.
  await page.waitForFunction((name) => {
    const card = [...document.querySelectorAll('page-request-modal')].pop();
    const slides = card?.querySelector<HTMLElement>('.slides');
    const slide = card?.querySelector<HTMLElement>(`section.slide[aria-label="${name}"]`);
    const tab = card?.querySelector(`.tab[aria-label="${name}"]`);
    return !!slides && !!slide && tab?.getAttribute('aria-selected') === 'true' && Math.abs(slides.scrollLeft - slide.offsetLeft) < 2;
  }, label);
}

/** A comment on the request and its event for the request's author, written as the app writes them. */
function commentWithEvent(app: AppUnderTest, writer: TestUser, recipient: TestUser, uidRequest: string, text: string): Promise<string> {
  return asUser(app, writer, async (db) => {
    // push() without a value writes nothing; it only makes a new key, needed here because the
    // event has to name the comment before either exists.
    const key = push(ref(db, 'comment-list')).key!;
    // Gives paths from the database root with their values, ready to spread into the update below.
    // The second push() makes the event's own key under the recipient.
    const event = activityEventPaths(recipient.uid, { kind: 'comment', actor: writer.uid, uidRequest, record: key }, push(ref(db, activityPath(recipient.uid))).key!, serverTimestamp());
    // One update over several paths is applied as a whole, so there is never a comment without its
    // event or the reverse. If the database refuses one path, neither is written.
    await update(ref(db), { [`comment-list/${key}`]: commentRecord(writer.uid, uidRequest, text), ...event });
    return key;
  });
}

describe('activity: the bell, its badge and the Activité screen in Chromium', () => {
  let app: AppUnderTest;
  let poster: TestUser;
  let jobbeur: TestUser;
  before(async () => {
    app = await startAppUnderTest();
    // The events show a first name and an initial, so these profiles appear as "Léa M." and
    // "Sophie G." in the texts expected below.
    poster = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
    jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Sophie', lastName: 'Girard', jobberStatut: true } });
  });
  after(() => app.close());

  test('the jobbeur asks a question: the poster’s badge shows 1, the event opens the thread at it, the badge goes; nobody else reads the events', async (t) => {
    const request = await seedRequest(app, poster, { title: 'Ordinateur très lent' });
    // Both pages are open before the question is asked, so the badge has to arrive on a running
    // page, without a reload.
    const { page: posterPage } = await openSignedIn(app, poster);
    const { page: jobbeurPage } = await openSignedIn(app, jobbeur);
    await bell(posterPage).waitFor();
    assert.equal(await bell(posterPage).getAttribute('aria-label'), 'Activité');
    // count() does not wait, so the bell is awaited first; otherwise 0 could just mean that the
    // list had not been drawn.
    assert.equal(await badge(posterPage).count(), 0);

    // The jobbeur opens the request from the list and asks on its thread.
    await list(jobbeurPage).locator('app-request-item', { hasText: 'Ordinateur très lent' }).locator('ion-item button.item-native').click();
    await modal(jobbeurPage).waitFor();
    await settle(jobbeurPage);
    await modal(jobbeurPage).getByRole('tab', { name: 'Commentaires' }).click();
    const field = modal(jobbeurPage).locator('.input-line textarea');
    await field.fill('Quel est le modèle ?');
    await modal(jobbeurPage).getByRole('button', { name: 'Envoyer' }).click();
    // Serves the diagnostic below only; no limit is asserted on the delay.
    const sent = Date.now();
    await modal(jobbeurPage).locator('.bubble', { hasText: 'Quel est le modèle ?' }).waitFor();

    await badge(posterPage).waitFor();
    t.diagnostic(`badge shown ${Date.now() - sent} ms after the comment was sent`);
    assert.equal(await badge(posterPage).innerText(), '1');
    assert.equal(await bell(posterPage).getAttribute('aria-label'), 'Activité, 1 nouveauté');
    await reached(posterPage, 'request list with one unread event');

    // The poster opens Activité with the keyboard.
    await bell(posterPage).focus();
    await posterPage.keyboard.press('Enter');
    await activity(posterPage).waitFor();
    await settle(posterPage);
    // Not narrowed to one event on purpose of the calls that follow: innerText() and click() fail
    // in Playwright when a locator matches several elements, so they also hold the poster to a
    // single event here.
    const event = activity(posterPage).locator('button.event');
    await event.filter({ hasText: '« Ordinateur très lent »' }).waitFor();
    // `\s` also matches the non-breaking spaces that French typography puts inside « » and before
    // a colon.
    assert.match(await event.innerText(), /Non lu\s:\s+Sophie G\. a posé une question sur «\sOrdinateur très lent\s»\s+à l’instant/);
    await reached(posterPage, 'activity with one unread event');

    await event.click();
    await modal(posterPage).waitFor();
    await cardOn(posterPage, 'Commentaires');
    await modal(posterPage).locator('.bubble', { hasText: 'Quel est le modèle ?' }).waitFor();
    await settle(posterPage);
    await reached(posterPage, 'request card opened from activity at the comment');

    // Marked read: the badge under the card is gone, and the event shows read.
    await badge(posterPage).waitFor({ state: 'detached' });
    await modal(posterPage).getByRole('tab', { name: 'Description' }).click();
    await modal(posterPage).getByRole('button', { name: 'Fermer le besoin' }).click();
    await modal(posterPage).waitFor({ state: 'detached' });
    // The event is marked read on the screen that lay under the card, which was not opened again.
    await posterPage.waitForFunction(() => !document.querySelector('page-activity button.event.unread'));

    // A third user reads neither the list of events nor one of them.
    const third = await app.createUser({ permission: 1 });
    // Read as the poster, who may see them, so that the refusals below concern an event that
    // really exists.
    const events = await asUser(app, poster, async (db) => Object.keys((await get(ref(db, activityPath(poster.uid)))).val()));
    await asUser(app, third, async (db) => {
      // Leaving out the first letter lets the pattern match both "Permission" and "permission".
      await assert.rejects(get(ref(db, activityPath(poster.uid))), /ermission/);
      // Needs its own check: database rules can open a single child for reading while its parent
      // stays closed, so a refused list does not prove a refused event.
      await assert.rejects(get(ref(db, `${activityPath(poster.uid)}/${events[0]}`)), /ermission/);
    });
  });

  test('a busy activity: "9+", newest first, tout marquer comme lu; and nothing yet for a newcomer', async () => {
    const request = await seedRequest(app, poster, { title: 'Tablette bloquée' });
    // Eleven is over the limit of nine that the badge spells out. Each write is awaited, so the
    // comments are made one after another.
    for (let i = 1; i <= 11; i++) await commentWithEvent(app, jobbeur, poster, request.uidRequest, `Question ${i}`);
    const { page } = await openSignedIn(app, poster);
    await badge(page).filter({ hasText: '9+' }).waitFor();
    assert.equal(await bell(page).getAttribute('aria-label'), 'Activité, plus de 9 nouveautés');
    await bell(page).click();
    await activity(page).waitFor();
    await settle(page);
    // nth() counts from 0, so this waits for the eleventh unread event. The title keeps out the
    // event left by the test before.
    await activity(page).locator('button.event.unread', { hasText: 'Tablette bloquée' }).nth(10).waitFor();
    await reached(page, 'activity with many unread events');

    await activity(page).getByRole('button', { name: 'Tout marquer comme lu' }).click();
    await page.waitForFunction(() => !document.querySelector('page-activity button.event.unread'));
    // The button stays on the screen with nothing left to mark, but disabled.
    assert.equal(await activity(page).getByRole('button', { name: 'Tout marquer comme lu' }).isDisabled(), true);
    await page.locator('app-activity-bell .badge').waitFor({ state: 'detached' });
    await reached(page, 'activity all read');

    // The shared accounts have a history or will get one, so the empty screen needs an account of
    // its own.
    const newcomer = await app.createUser({ permission: 1 });
    const { page: empty } = await openSignedIn(app, newcomer);
    await bell(empty).click();
    await activity(empty).getByText('Rien de nouveau pour l’instant.').waitFor();
    await settle(empty);
    await reached(empty, 'activity empty');
  });

  test('an offer opens the card on its offers; a response names who answered; a chosen offer tells its jobbeur', async () => {
    // The offer of 60 made below lies between these two prices.
    const request = await seedRequest(app, poster, { title: 'Imprimante muette', priceMin: 20, priceMax: 80 });
    const { page } = await openSignedIn(app, jobbeur);
    await list(page).locator('app-request-item', { hasText: 'Imprimante muette' }).locator('ion-item button.item-native').click();
    await modal(page).waitFor();
    await settle(page);
    await modal(page).getByRole('tab', { name: 'Offres' }).click();
    await settle(page);
    await modal(page).getByRole('button', { name: 'FAITES VOTRE OFFRE' }).click();
    const form = screen(page, 'page-offer');
    await form.waitFor();
    await form.locator('ion-input input').fill('60');
    await form.getByRole('button', { name: 'ENVOYER' }).click();
    // Waits until the form has left the document, not just the view, before going on with the card
    // beneath it.
    await page.waitForFunction(() => document.querySelectorAll('page-offer').length === 0);

    // The poster answers the jobbeur's question on the same request in his own card.
    const comment = await commentWithEvent(app, jobbeur, poster, request.uidRequest, 'Elle est en Wi-Fi ?');
    const { page: posterPage } = await openSignedIn(app, poster);
    await bell(posterPage).click();
    // The poster has a comment event on this same request and older ones on others, so the whole
    // sentence is needed to pick out the offer.
    const offerEvent = activity(posterPage).locator('button.event', { hasText: 'Sophie G. a fait une offre de 60 € sur « Imprimante muette »' });
    await offerEvent.waitFor();
    await offerEvent.click();
    await modal(posterPage).waitFor();
    // An event about an offer must open the card on "Offres", where one about a comment opens it
    // on "Commentaires".
    await cardOn(posterPage, 'Offres');
    await modal(posterPage).locator('.offer-row', { hasText: '60 €' }).waitFor();
    await modal(posterPage).getByRole('tab', { name: 'Commentaires' }).click();
    const row = modal(posterPage).locator(`[data-comment="${comment}"]`);
    await row.getByRole('button', { name: 'Répondre' }).click();
    await modal(posterPage).locator('.input-line textarea').fill('Oui, en Wi-Fi.');
    await modal(posterPage).getByRole('button', { name: 'Envoyer' }).click();
    await row.locator('.response-text', { hasText: 'Oui, en Wi-Fi.' }).waitFor();

    // The jobbeur's page has stayed on the card since his offer. The badge belongs to the list
    // underneath and counts the response, the first event addressed to him.
    await list(page).locator('app-activity-bell .badge', { hasText: '1' }).waitFor();
    await modal(page).getByRole('button', { name: 'Fermer le besoin' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await bell(page).click();
    const responseEvent = activity(page).locator('button.event', { hasText: 'Léa M. vous a répondu sur « Imprimante muette »' });
    await responseEvent.waitFor();
    await settle(page);
    await responseEvent.click();
    // Same key as on the poster's card: the response must stand under the question it answers.
    await modal(page).locator(`[data-comment="${comment}"] .response-text`, { hasText: 'Oui, en Wi-Fi.' }).waitFor();
    await cardOn(page, 'Commentaires');

    // The poster chooses the offer: the jobbeur is told.
    await modal(posterPage).getByRole('tab', { name: 'Offres' }).click();
    await modal(posterPage).getByRole('button', { name: 'Choisir cette offre' }).click();
    await posterPage.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await posterPage.locator('ion-alert').waitFor({ state: 'detached' });
    // Back to the Activité screen, which has been open since before the choice was made, so the
    // new event must appear there by itself.
    await screen(page, 'page-request-modal').getByRole('tab', { name: 'Description' }).click();
    await modal(page).getByRole('button', { name: 'Fermer le besoin' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await activity(page).locator('button.event.unread', { hasText: 'Léa M. a choisi votre offre de 60 € sur « Imprimante muette »' }).waitFor();

    // The poster withdraws his choice and the jobbeur corrects his price: his Activité tells it as it is now.
    await modal(posterPage).getByRole('button', { name: 'Annuler le choix' }).click();
    await posterPage.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await posterPage.locator('ion-alert').waitFor({ state: 'detached' });
    // The button returns once the choice is withdrawn, so the price below changes only after that.
    await modal(posterPage).getByRole('button', { name: 'Choisir cette offre' }).waitFor();
    // The index holds, per request and jobbeur, the key of his record in offer-list.
    const offerKey = await asUser(app, jobbeur, async (db) => (await get(ref(db, `offer-index/${request.uidRequest}/${jobbeur.uid}`))).val() as string);
    // update() changes the price alone and leaves the other fields of the offer as they are.
    await asUser(app, jobbeur, (db) => update(ref(db, `offer-list/${offerKey}`), { price: 65 }));
    // The withdrawal happened at 60 and the price became 65 afterwards, so the 65 expected below
    // can only come from the offer as it stands now, not from a price kept at the time of the
    // event.
    const { page: later } = await openSignedIn(app, jobbeur);
    await bell(later).click();
    await activity(later).locator('button.event', { hasText: 'Léa M. a annulé le choix de votre offre de 65 € sur « Imprimante muette »' }).waitFor();
    await settle(later);
    await reached(later, 'activity with a withdrawn choice');
  });
});
